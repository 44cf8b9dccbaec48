/**
 * A loopback stand-in for the Drive script's host. It runs the very script text our generator makes in a
 * `vm` sandbox over in-memory folders and files, and answers a POST as the real host does: by a redirect to
 * an address that serves the reply. Knobs make it misbehave in the ways the backup must survive.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';
import type { DriveRequest } from '../../backend/protocol/drive.ts';

/**
 * html, status500: a page in place of the reply; slow: held until `release`; drop: the connection cut;
 * loop: redirects without end; huge: a reply of 2 MiB; offsite: a redirect to a host off the allowed list.
 */
export type Knob = 'html' | 'status500' | 'slow' | 'drop' | 'loop' | 'huge' | 'offsite' | null;

export interface FakeFile {
  id: string;
  name: string;
  mimeType: string;
  bytes: number[];
  description: string;
}

export interface FakeFolder {
  id: string;
  name: string;
  folders: FakeFolder[];
  files: FakeFile[];
}

export interface FakeScriptHost {
  /** the web-app address, ending in /exec */
  url: string;
  host: string;
  root: FakeFolder;
  /** every request body posted to the web-app address, parsed */
  posts: DriveRequest[];
  knob: Knob;
  /** installs the script text that answers from now on */
  install(source: string): void;
  /** the folder at those names below the root, or null */
  folderAt(...names: string[]): FakeFolder | null;
  /** answers the requests held by the "slow" knob */
  release(): void;
  close(): Promise<void>;
}

let nextId = 1;
const newId = (prefix: string) => `${prefix}${String(nextId++).padStart(8, '0')}`;

function iterator<T>(items: T[]) {
  let i = 0;
  return { hasNext: () => i < items.length, next: () => items[i++] };
}

function fileApi(file: FakeFile) {
  return {
    getId: () => file.id,
    getName: () => file.name,
    getUrl: () => `https://drive.fake/file/d/${file.id}/view`,
    setDescription(text: string) {
      file.description = text;
      return this;
    },
  };
}

function folderApi(folder: FakeFolder): Record<string, unknown> {
  return {
    getId: () => folder.id,
    getName: () => folder.name,
    getUrl: () => `https://drive.fake/drive/folders/${folder.id}`,
    getFoldersByName: (name: string) =>
      iterator(folder.folders.filter((f) => f.name === name).map(folderApi)),
    createFolder(name: string) {
      const child: FakeFolder = { id: newId('fld'), name, folders: [], files: [] };
      folder.folders.push(child);
      return folderApi(child);
    },
    getFilesByName: (name: string) => iterator(folder.files.filter((f) => f.name === name).map(fileApi)),
    createFile(blob: { bytes: number[]; mimeType: string; name: string }) {
      const file: FakeFile = { id: newId('file'), description: '', ...blob };
      folder.files.push(file);
      return fileApi(file);
    },
  };
}

/** The platform services the script may use, and nothing else (no address fetching). */
function sandbox(root: FakeFolder): vm.Context {
  return vm.createContext({
    DriveApp: {
      getFolderById(id: string) {
        if (id !== root.id) throw new Error(`Tidak ada item dengan ID ${id}`);
        return folderApi(root);
      },
    },
    Utilities: {
      base64Decode: (text: string) => [...Buffer.from(text, 'base64')],
      newBlob: (bytes: number[], mimeType: string, name: string) => ({ bytes: [...bytes], mimeType, name }),
    },
    ContentService: {
      MimeType: { JSON: 'application/json' },
      createTextOutput(text: string) {
        return {
          text,
          mimeType: 'text/plain',
          setMimeType(type: string) {
            this.mimeType = type;
            return this;
          },
        };
      },
    },
  });
}

export interface LoadedScript {
  post(body: unknown): Record<string, unknown>;
  get(): Record<string, unknown>;
}

/** Runs a script text over the in-memory Drive; the replies are parsed as the host would serve them. */
export function loadScript(source: string, root: FakeFolder): LoadedScript {
  const context = sandbox(root);
  vm.runInContext(source, context);
  const call = (fn: string, event: unknown) => {
    (context as { __event?: unknown }).__event = event;
    const output = vm.runInContext(`${fn}(__event)`, context) as { text: string; mimeType: string };
    if (output.mimeType !== 'application/json') throw new Error(`jenis balasan ${output.mimeType}`);
    return JSON.parse(output.text) as Record<string, unknown>;
  };
  return {
    post: (body) =>
      call('doPost', { postData: { contents: typeof body === 'string' ? body : JSON.stringify(body) } }),
    get: () => call('doGet', {}),
  };
}

export function emptyFolder(id: string, name: string): FakeFolder {
  return { id, name, folders: [], files: [] };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFakeScriptHost(
  rootId: string,
  rootName = 'Bukti Pengeluaran',
): Promise<FakeScriptHost> {
  const root: FakeFolder = { id: rootId, name: rootName, folders: [], files: [] };
  let script: LoadedScript | null = null;
  const replies = new Map<string, string>();
  const held: (() => void)[] = [];

  const run = (answerOf: (s: LoadedScript) => unknown): string =>
    JSON.stringify(script ? answerOf(script) : { ok: false, error: 'belum ada script' });

  const answer = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (url.pathname.startsWith('/loop/')) {
      res.writeHead(302, { Location: `/loop/${Number(url.pathname.slice(6)) + 1}` }).end();
      return;
    }
    if (url.pathname === '/huge') {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ok: true, pad: 'x'.repeat(2 * 1024 * 1024) }));
      return;
    }
    if (req.method === 'GET' && url.pathname.startsWith('/echo/')) {
      const text = replies.get(url.pathname) ?? '{}';
      replies.delete(url.pathname);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
      return;
    }
    if (!url.pathname.endsWith('/exec')) {
      res.writeHead(404).end();
      return;
    }
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(run((s) => s.get()));
      return;
    }
    const body = await readBody(req);
    try {
      handle.posts.push(JSON.parse(body) as DriveRequest);
    } catch {
      // not JSON: the script answers it all the same
    }
    if (handle.knob === 'drop') {
      req.socket.destroy();
      return;
    }
    if (handle.knob === 'slow') await new Promise<void>((resolve) => held.push(resolve));
    const detour = { loop: '/loop/1', huge: '/huge', offsite: `http://localhost:${port}/huge` } as const;
    if (handle.knob === 'loop' || handle.knob === 'huge' || handle.knob === 'offsite') {
      res.writeHead(302, { Location: detour[handle.knob] }).end();
      return;
    }
    if (handle.knob === 'html') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Masuk</title>');
      return;
    }
    if (handle.knob === 'status500') {
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<p>Kesalahan</p>');
      return;
    }
    const path = `/echo/${newId('r')}`;
    replies.set(
      path,
      run((s) => s.post(body)),
    );
    res.writeHead(302, { Location: path }).end();
  };

  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  const handle: FakeScriptHost = {
    url: `http://127.0.0.1:${port}/macros/s/fake-deployment/exec`,
    host: '127.0.0.1',
    root,
    posts: [],
    knob: null,
    install(source) {
      script = loadScript(source, root);
    },
    folderAt(...names) {
      let folder: FakeFolder | undefined = root;
      for (const name of names) folder = folder?.folders.find((f) => f.name === name);
      return folder ?? null;
    },
    release() {
      for (const resolve of held.splice(0)) resolve();
    },
    async close() {
      handle.release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return handle;
}
