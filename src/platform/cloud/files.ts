import { CloudError } from './transport'

/** Sends a file to the cloud's storage; gives its `fileID`. */
export async function uploadCloudFile(args: { serviceUrl: string; token: string; file: Blob; name: string; cloudPath: string }): Promise<{ fileID: string }> {
  const form = new FormData()
  form.append('cloudPath', args.cloudPath)
  form.append('file', args.file, args.name)
  let res: Response
  try {
    res = await fetch(`${args.serviceUrl}/file/upload`, { method: 'POST', headers: args.token ? { Authorization: `Bearer ${args.token}` } : {}, body: form })
  } catch (e) {
    throw new CloudError('NETWORK_ERROR', `网络请求失败: ${e instanceof Error ? e.message : String(e)}`)
  }
  const body = (await res.json().catch(() => ({}))) as { errCode?: unknown; errMsg?: unknown; fileID?: unknown }
  if (res.status !== 200 || body.errCode !== 0 || typeof body.fileID !== 'string') {
    throw new CloudError(typeof body.errCode === 'string' ? body.errCode : `HTTP_${res.status}`, typeof body.errMsg === 'string' ? body.errMsg : '上传失败')
  }
  return { fileID: body.fileID }
}

/** The address a cloud file (`cloud://<id>`) is read from; other addresses as they are. */
export function cloudFileUrl(serviceUrl: string, fileId: string): string {
  const m = /^cloud:\/\/([0-9a-f]{24})$/.exec(fileId)
  return m ? `${serviceUrl}/file/${m[1]}` : fileId
}

/** A picture's natural size, read from the file. */
export function pictureSize(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => resolve({ width: 0, height: 0 })
    img.src = url
  })
}
