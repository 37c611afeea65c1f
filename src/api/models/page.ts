import { DecodeError, isRecord, record, type Loose } from './decode'

/** One widget of a designed page, as the back end sends it; its parameters are designer data, read by each widget. */
export interface PageWidget {
  widgetCode: string
  parameters: Loose
}

/** A designed page (`getPageConfig`): its widgets in order. */
export interface DesignedPage {
  items: PageWidget[]
}

/** A designed page; one without a widget list is malformed (the page keeps what it shows). */
export function decodeDesignedPage(data: unknown): DesignedPage {
  const raw = record(data, 'page configuration')
  if (!Array.isArray(raw.items)) throw new DecodeError('page configuration without items')
  return {
    items: raw.items.filter(isRecord).map((w) => ({
      widgetCode: typeof w.widgetCode === 'string' ? w.widgetCode : '',
      parameters: isRecord(w.parameters) ? w.parameters : {},
    })),
  }
}
