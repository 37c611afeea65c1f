/** A request the page sent before the app started, with its answer on the way. */
export interface EarlyRequest {
  method: string
  url: string
  headers: Readonly<Record<string, string>>
  body: string
  answer: Promise<{ status: number; text: string }>
}

/** The page the home's share link leads to: the home asks for that link, and the early script with it. */
export const SHARE_LANDING = '/pages/share/jump/jump'
