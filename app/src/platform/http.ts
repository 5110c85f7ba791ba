/** One HTTP exchange. `text` is the raw body; callers decide how to read it. */
export interface HttpResponse {
  status: number
  text: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** JSON body for POST; ignored for GET. */
  body?: unknown
  /** Query parameters (GET). */
  query?: Record<string, unknown>
  timeout: number
}

export interface HttpUpload {
  url: string
  /** Local file path as handed out by the media picker. */
  filePath: string
  field: string
  headers: Record<string, string>
  timeout: number
}

export interface HttpDownload {
  url: string
  timeout: number
  onProgress?: (percent: number) => void
}

/** Failure without an answer: network down, time-out, refused. */
export class TransportError extends Error {
  constructor(message = 'transport failure') {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Http {
  /** Resolves for every answer, whatever its status; rejects with TransportError when none came. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: HttpUpload): Promise<HttpResponse>
  /** Resolves with the status and a local path of the downloaded file. */
  download(req: HttpDownload): Promise<{ status: number; filePath: string }>
}
