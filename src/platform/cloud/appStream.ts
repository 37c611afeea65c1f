import { settings } from '@/core/config'
import { onAppVisibility } from '../visibility'
import { useCloud } from './current'
import { StreamChannel } from './stream'
import { fetchTransport } from './transport'

export { StreamChannel, STREAM_LOST } from './stream'

// Kept apart from the cloud client, so only the pages that stream carry the channel.
/** A new, unopened server-sent-event channel of the app's cloud. */
export function newStreamChannel(): StreamChannel {
  const cloud = useCloud()
  return new StreamChannel({
    serviceUrl: settings.cloudServiceUrl,
    transport: fetchTransport,
    token: () => cloud.session().token,
    createSource: (url) => new EventSource(url),
    onVisibility: onAppVisibility,
  })
}
