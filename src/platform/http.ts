/**
 * HTTP as the app sees it. Bodies are described, not encoded: the host turns a
 * multipart description into its own form-data type, so file parts can be read
 * straight from a local address on every host.
 */
export interface MultipartTextPart {
  kind: 'text';
  name: string;
  value: string;
}

export interface MultipartFilePart {
  kind: 'file';
  name: string;
  /** A local address: file://…, content://… or a host-specific blob address. */
  uri: string;
  fileName: string;
  type: string;
}

export type MultipartPart = MultipartTextPart | MultipartFilePart;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Multipart form body (POST only). */
  multipart?: MultipartPart[];
  /** Cancels the request; the rejection's message contains "aborted". */
  signal?: AbortSignal;
  /** The request outlives the page that sends it (the browser host); other hosts have no page to outlive. */
  keepalive?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Reads the whole body as text. */
  text(): Promise<string>;
}

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  status: number;
  /** The local address written. */
  uri: string;
  headers: Record<string, string>;
}

export interface HttpClient {
  /**
   * Sends one request. Network failures reject with an error whose message
   * contains "Network request failed"; a cancelled request rejects with a
   * message containing "aborted".
   */
  fetch(request: HttpRequest): Promise<HttpResponse>;
  /** Downloads `url` into the local file `toUri`, reporting progress as it goes. */
  download(
    url: string,
    toUri: string,
    options?: {
      headers?: Record<string, string>;
      onProgress?: (progress: DownloadProgress) => void;
    },
  ): Promise<DownloadResult>;
}
