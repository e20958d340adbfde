/**
 * Plain fetch against the fake, as any HTTP client would talk to the
 * service: GET fields in the query, POST fields as a multipart form.
 */
import {
  DEMO_COMPANY_CODE,
  startFakeService,
  type FakeService,
  type FakeServiceOptions,
} from '../src';

export interface Answer {
  status: number;
  // Answers are JSON objects of many shapes; tests look at the fields they care about.
  body: any;
  text: string;
}

/** Node's FormData; the project's global typings are React Native's smaller one. */
interface NodeForm {
  append(name: string, value: unknown, fileName?: string): void;
}

export interface FilePart {
  field?: string;
  name: string;
  type: string;
  data: Buffer;
}

type Fields = Record<string, string | number | boolean | null | undefined>;

function clean(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v !== null && v !== undefined)
      out[k] = typeof v === 'boolean' ? (v ? '1' : '0') : String(v);
  }
  return out;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: res.status, body, text };
}

export class Client {
  token: string | null = null;

  constructor(
    readonly svc: FakeService,
    public pin: string | null = null,
    public companyCode: string | null = DEMO_COMPANY_CODE,
  ) {}

  private envelope(fields: Fields): Record<string, string> {
    return clean({
      company_code: this.companyCode,
      pin: this.pin,
      ...fields,
      token: this.token,
    });
  }

  private headers(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}`, Accept: 'application/json' } : {};
  }

  async get(fields: Fields = {}): Promise<Answer> {
    const query = new URLSearchParams(this.envelope(fields)).toString();
    return answer(await fetch(`${this.svc.apiUrl}?${query}`, { headers: this.headers() }));
  }

  async post(action: string, fields: Fields = {}, files: FilePart[] = []): Promise<Answer> {
    const form = new FormData() as unknown as NodeForm;
    for (const [k, v] of Object.entries(this.envelope({ action, ...fields }))) form.append(k, v);
    for (const f of files) {
      form.append(
        f.field ?? 'attachments[]',
        new Blob([f.data as unknown as string], { type: f.type } as never),
        f.name,
      );
    }
    return answer(
      await fetch(this.svc.apiUrl, {
        method: 'POST',
        body: form as unknown as string,
        headers: this.headers(),
      }),
    );
  }

  /** Signs in with the PIN and keeps the token for later requests. */
  async login(pin: string): Promise<Answer> {
    this.pin = pin;
    this.token = null;
    const res = await this.post('login');
    if (res.body?.token) this.token = res.body.token;
    return res;
  }

  list(fields: Fields = {}): Promise<Answer> {
    return this.get({ trash: 0, archive: 0, offset: 0, limit: 30, ...fields });
  }

  async note(id: number | string): Promise<any> {
    const res = await this.get({ id });
    return res.body?.notes?.[0];
  }
}

export async function signedIn(svc: FakeService, pin: string): Promise<Client> {
  const client = new Client(svc);
  const res = await client.login(pin);
  if (res.status !== 200) throw new Error(`login failed: ${res.text}`);
  return client;
}

/** One service for a test file; `fresh()` puts it back to its seeded state. */
export function serviceForTests(options: FakeServiceOptions = {}) {
  let svc: FakeService | null = null;
  beforeAll(async () => {
    svc = await startFakeService(options);
  });
  afterAll(async () => {
    await svc?.stop();
  });
  return {
    get svc(): FakeService {
      if (!svc) throw new Error('service not started');
      return svc;
    },
  };
}

export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  return answer(
    await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
  );
}
