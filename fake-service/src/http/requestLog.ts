/** The requests the service received, newest last, for tests to assert on. */

export interface LoggedFile {
  field: string;
  name: string;
  type: string;
  size: number;
}

export interface LoggedRequest {
  seq: number;
  /** When it arrived (ISO time of the machine). */
  at: string;
  method: string;
  path: string;
  /** The action, "list" / "note" for the GETs without one, "get_company", "file" or "page". */
  target: string;
  fields: Record<string, string>;
  files: LoggedFile[];
  headers: Record<string, string>;
  /** The status answered; null while in progress or when the connection was dropped. */
  status: number | null;
  /** The fault switch that answered it, if any: "status", "maintenance", "drop", "delay". */
  fault: string | null;
}

export interface RequestFilter {
  action?: string;
  path?: string;
  method?: string;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly limit: number) {}

  add(entry: Omit<LoggedRequest, 'seq' | 'at' | 'status' | 'fault'>): LoggedRequest {
    this.seq += 1;
    const logged: LoggedRequest = {
      ...entry,
      seq: this.seq,
      at: new Date().toISOString(),
      status: null,
      fault: null,
    };
    this.entries.push(logged);
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
    return logged;
  }

  list(filter: RequestFilter = {}): LoggedRequest[] {
    return this.entries
      .filter(
        e =>
          (filter.action === undefined || e.target === filter.action) &&
          (filter.path === undefined || e.path === filter.path) &&
          (filter.method === undefined || e.method === filter.method.toUpperCase()),
      )
      .map(e => ({
        ...e,
        fields: { ...e.fields },
        files: e.files.map(f => ({ ...f })),
        headers: { ...e.headers },
      }));
  }

  clear(): void {
    this.entries = [];
  }
}
