/** A request the page sent before the app started, with its answer on the way. */
export interface EarlyRequest {
  method: string
  url: string
  headers: Readonly<Record<string, string>>
  body: string
  answer: Promise<{ status: number; text: string }>
}
