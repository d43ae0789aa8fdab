// HTTP with time-out, one-file upload, download with progress, network watcher. CONTRACT.
export interface HttpRequest {
  url: string
  method: string
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms, default 60000 */
  timeout?: number
}
/** data: the parsed JSON body, or the raw text when it is not JSON, or '' when empty */
export interface HttpResponse { statusCode: number; data: any; header: Record<string, string> }
/** resolves for every HTTP status; rejects only on transport failure (offline, time-out) */
export declare function request(req: HttpRequest): Promise<HttpResponse>

export interface UploadRequest { url: string; filePath: string; name: string; header?: Record<string, string>; formData?: Record<string, string>; timeout?: number }
/** data: the reply body as text */
export declare function uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }>

export interface DownloadRequest { url: string; timeout?: number; onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void }
/** tempFilePath: a local path the package installer or the media layer can use */
export declare function downloadFile(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>

export declare function onNetworkStatusChange(cb: (s: { isConnected: boolean }) => void): void
