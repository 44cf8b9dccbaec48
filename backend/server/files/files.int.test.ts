/*
 * Runs the storage client against one real test server shared by the whole run, and falls back to
 * raw HTTP where a test needs headers or timing the client would not produce. Callers differ only
 * by bearer token: the resolver below turns it into a requester, and the policy decides from that
 * requester and the file request. Nothing clears stored objects between tests, so a count of files
 * on disk is compared with one taken earlier in the same test. A refusal is checked twice: by its
 * error code, then by looking for the object or its old content.
 */
import { readdirSync, statSync } from 'node:fs';
import { get as httpGet, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/harness/server.ts';
import { type App, deleteApp, initializeApp } from '../../client/app.ts';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  type StorageReference,
  uploadBytes,
} from '../../client/storage.ts';
import type { FileRequest, Policy, Requester } from '../../protocol/access.ts';
import { CONTENT_TYPE_HEADER, objectPath, UPLOAD_SIZE_HEADER } from '../../protocol/files.ts';
import { ANONYMOUS, type SessionResolver } from '../access.ts';

const HO: Requester = { uid: 'ho', email: 'ho@zv.test', sessionId: 's-ho' };
const BRANCH: Requester = { uid: 'cab1', email: 'cab1@zv.test', sessionId: 's-cab1' };
/**
 * The server side takes the identity from this table alone; the uid and email set in a client
 * session do not reach the policy.
 */
const TOKENS: Record<string, Requester> = { 'token-ho': HO, 'token-cab1': BRANCH };

const sessions: SessionResolver = {
  // A missing or unknown token becomes the anonymous requester instead of an error, so a forged
  // token is refused by the policy like a caller without a session.
  resolve: (token) => (token && TOKENS[token]) || ANONYMOUS,
  onRevoked: () => () => {},
};

/** item photos by the head office only; expense proofs by anyone signed in, images under 3 MiB */
function decideFile(req: FileRequest, uid: string | null): boolean {
  // Reads pass even for anonymous callers. The tests lean on this: when getDownloadURL fails with
  // object-not-found, the object really is absent and not merely hidden.
  if (req.op === 'read') return true;
  if (req.name.startsWith('item-photos/')) return uid === HO.uid;
  if (!req.name.startsWith('expense-proofs/') || uid === null) return false;
  // Has to come before the type and size check, which a delete carrying neither would fail.
  if (req.op === 'delete') return true;
  // The bound is strict: 3145727 bytes pass, 3145728 do not. A missing type is tested as an empty
  // string and fails the pattern, and a null size is refused too.
  return /^image\//.test(req.contentType ?? '') && req.size !== null && req.size < 3 * 1024 * 1024;
}

const policy: Policy = {
  decideDoc: () => false,
  decideQuery: () => false,
  decideFile: (req, ctx) => decideFile(req, ctx.requester.uid),
};

/**
 * Doubles as upload metadata and as expected result, since the first test spreads it into the
 * metadata it compares.
 */
const PHOTO = { contentType: 'image/jpeg', cacheControl: 'public,max-age=31536000' };

let server: TestServer;
// long enough for any whole body a test sends at once, short enough for the stalled one to end soon
const STALL_MS = 2000;
/**
 * Filled by storageAs and emptied after each test; the array length also supplies the next app
 * name.
 */
const apps: App[] = [];

function storageAs(token: string | null) {
  // Names are unique within a test because the list only grows there. They start again at files-0
  // in the next one, after the earlier apps have been deleted.
  const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `files-${apps.length}`);
  // A token without an entry in TOKENS still gets a session, under the uid 'nobody', so that the
  // client sends it and the server has to judge it.
  if (token) app.session.set({ token, user: { uid: TOKENS[token]?.uid ?? 'nobody', email: 'x@zv.test' } });
  apps.push(app);
  return getStorage(app);
}

function bytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Anonymous download on a connection of its own, so that a restart never meets a stale kept-alive socket. */
function read(url: string): Promise<{ status: number; headers: IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split between two chunks would still
      // come out whole.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    }).on('error', reject);
  });
}

/**
 * One directory entry per stored file is what the replace and delete tests count on.
 */
function storedFiles(): string[] {
  return readdirSync(join(server.dataDir, 'files'));
}

/**
 * Turns an outcome into a string to compare. An unexpected success yields 'succeeded' and so fails
 * the comparison, where a plain catch would let it slip through.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'succeeded',
    (e: { code?: string }) => e.code ?? String(e),
  );
}

beforeAll(async () => {
  server = await startTestServer({ policy, sessions, uploadStallMs: STALL_MS });
});

afterEach(() => {
  // splice(0) hands over the current apps and empties the list in one step, so none is deleted
  // twice.
  for (const app of apps.splice(0)) deleteApp(app);
});

afterAll(async () => {
  // The server is still unset if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

describe('upload and download', () => {
  it('serves an upload at its address, without a session, with the stored headers', async () => {
    const photo = ref(storageAs('token-ho'), 'item-photos/i1.jpg');
    const { metadata } = await uploadBytes(photo, bytes('jpeg-1'), PHOTO);
    expect(metadata).toMatchObject({ fullPath: 'item-photos/i1.jpg', name: 'i1.jpg', size: 6, ...PHOTO });

    const url = await getDownloadURL(photo);
    // The slash inside the name must appear as %2F, making the whole name one path segment, and
    // the token must have at least 40 URL-safe characters.
    expect(url).toMatch(
      new RegExp(`^${server.url}/files/o/item-photos%2Fi1\\.jpg\\?token=[A-Za-z0-9_-]{40,}$`),
    );
    const got = await read(url);
    expect(got).toMatchObject({ status: 200, text: 'jpeg-1' });
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['cache-control']).toBe('public,max-age=31536000');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(got.headers['content-security-policy']).toBe('sandbox');
  });

  // The view covers bytes 2 to 10 of a 13-byte buffer, 'view-body'. Sending the underlying buffer
  // instead of the view would store 13 bytes and fail the text comparison.
  it.each<[string, Blob | ArrayBuffer | Uint8Array<ArrayBuffer>]>([
    ['Blob', new Blob(['blob-body'])],
    ['ArrayBuffer', bytes('buffer-body').buffer],
    ['Uint8Array view into a larger buffer', bytes('xxview-bodyxx').subarray(2, 11)],
    ['empty file', new Uint8Array(0)],
  ])('uploads a %s', async (kind, data) => {
    const proof = ref(storageAs('token-cab1'), `expense-proofs/cab1/${kind.replace(/\W/g, '')}_1.jpg`);
    const { metadata } = await uploadBytes(proof, data, { contentType: 'image/jpeg' });
    const got = await read(await getDownloadURL(proof));
    expect(got.text).toBe(await new Blob([data]).text());
    // Comparing a byte count with a string length works only because these bodies are plain ASCII.
    expect(metadata.size).toBe(got.text.length);
  });

  it('a replace gives a new address and the old one stops working, leaving one file on disk', async () => {
    const photo = ref(storageAs('token-ho'), 'item-photos/i2.jpg');
    await uploadBytes(photo, bytes('old'), PHOTO);
    // Counted after the first upload, so an equal count at the end means the replaced file was
    // removed and not just left without an address.
    const before = storedFiles().length;
    const oldUrl = await getDownloadURL(photo);
    await uploadBytes(photo, bytes('new'), { contentType: 'image/png', cacheControl: 'no-cache' });
    const newUrl = await getDownloadURL(photo);

    expect(newUrl).not.toBe(oldUrl);
    expect((await read(oldUrl)).status).toBe(404);
    const got = await read(newUrl);
    expect(got).toMatchObject({ status: 200, text: 'new' });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['cache-control']).toBe('no-cache');
    expect(storedFiles().length).toBe(before);
  });

  it('stores files readable by the owner only', async () => {
    await uploadBytes(ref(storageAs('token-ho'), 'item-photos/mode.jpg'), bytes('m'), PHOTO);
    // The mask drops the file type bits and keeps the permissions. Files left by earlier tests are
    // included, and the set must shrink to the single mode 0600.
    const modes = storedFiles().map((f) => statSync(join(server.dataDir, 'files', f)).mode & 0o777);
    expect(new Set(modes)).toEqual(new Set([0o600]));
  });

  it.each([
    ['no token', ''],
    ['a wrong token', '?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers 404 to a download with %s', async (_case, query) => {
    const photo = ref(storageAs('token-ho'), 'item-photos/i3.jpg');
    await uploadBytes(photo, bytes('x'), PHOTO);
    // The object exists here, yet the status is the one an absent object gets, so the answer does
    // not tell the two cases apart.
    expect((await read(`${server.url}${objectPath(photo.fullPath)}${query}`)).status).toBe(404);
  });
});

describe('delete', () => {
  it('removes the object, its address and its file', async () => {
    const photo = ref(storageAs('token-ho'), 'item-photos/gone.jpg');
    await uploadBytes(photo, bytes('bye'), PHOTO);
    const url = await getDownloadURL(photo);
    const before = storedFiles().length;

    await deleteObject(photo);
    expect((await read(url)).status).toBe(404);
    expect(storedFiles().length).toBe(before - 1);
    expect(await failureOf(getDownloadURL(photo))).toBe('storage/object-not-found');
    // A second delete is reported as not found; deleting is not silently repeatable.
    expect(await failureOf(deleteObject(photo))).toBe('storage/object-not-found');
  });
});

describe('refusals', () => {
  let existing: StorageReference;
  let existingUrl: string;

  beforeAll(async () => {
    // Created outside storageAs because the afterEach hook would only clean up after the first
    // test. The app is deleted here, and later tests use just the path of the reference and the
    // address.
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, 'files-owner');
    app.session.set({ token: 'token-ho', user: { uid: HO.uid!, email: HO.email! } });
    existing = ref(getStorage(app), 'item-photos/kept.jpg');
    await uploadBytes(existing, bytes('original'), PHOTO);
    existingUrl = await getDownloadURL(existing);
    deleteApp(app);
  });

  async function expectUnchanged() {
    // Checks more than the content: a replace gives a new token, so even an upload of identical
    // bytes would turn this address into a 404.
    expect(await read(existingUrl)).toMatchObject({ status: 200, text: 'original' });
  }

  it.each([
    ['a branch account', 'token-cab1'],
    ['a caller without session', null],
    ['an unknown token', 'token-forged'],
  ])('refuses an item-photo upload and delete by %s and changes nothing', async (_who, token) => {
    const photo = ref(storageAs(token), existing.fullPath);
    expect(await failureOf(uploadBytes(photo, bytes('evil'), PHOTO))).toBe('storage/unauthorized');
    expect(await failureOf(deleteObject(photo))).toBe('storage/unauthorized');
    await expectUnchanged();
  });

  // Each row breaks one condition only: 1000 bytes is a fine size with a wrong type, and the JPEG
  // is exactly at the first refused size.
  it.each([
    ['a content type other than an image', 1000, 'text/html'],
    ['a size of 3 MiB', 3 * 1024 * 1024, 'image/jpeg'],
  ])(
    'hands the rules what they decide on: refuses an expense proof with %s',
    async (_case, size, contentType) => {
      const proof = ref(storageAs('token-cab1'), 'expense-proofs/cab1/big_1.jpg');
      expect(await failureOf(uploadBytes(proof, new Uint8Array(size), { contentType }))).toBe(
        'storage/unauthorized',
      );
      expect(await failureOf(getDownloadURL(proof))).toBe('storage/object-not-found');
    },
  );

  it.each([
    ['a parent segment', 'item-photos/../kept.jpg'],
    ['a leading parent segment', '../kept.jpg'],
    ['an absolute path', '/item-photos/kept.jpg'],
    ['a doubled slash', 'item-photos//kept.jpg'],
    ['an encoded slash', 'item-photos%2F..%2Fkept.jpg'],
    ['a backslash', 'item-photos\\kept.jpg'],
  ])('refuses a name with %s before anything is stored', async (_case, name) => {
    const before = storedFiles();
    const target = ref(storageAs('token-ho'), name);
    // The code shows the name is judged before the policy: '../kept.jpg' lies outside both
    // folders, so the policy would have answered unauthorized.
    expect(await failureOf(uploadBytes(target, bytes('evil'), PHOTO))).toBe('storage/invalid-argument');
    expect(await failureOf(getDownloadURL(target))).toBe('storage/invalid-argument');
    expect(await failureOf(deleteObject(target))).toBe('storage/invalid-argument');
    // Compares the full listing, not just its length, so a file swapped for another would be
    // noticed too.
    expect(storedFiles()).toEqual(before);
    await expectUnchanged();
  });

  it.each([
    ['smaller than the body', '4', 'a body of 24 bytes here!'],
    ['larger than the body', '100', 'short'],
    ['missing', null, 'short'],
  ])('refuses an upload whose declared size is %s', async (_case, declared, body) => {
    // The image type travels in its own header, apart from the type of the request body. Without
    // it the policy would refuse with 403 and the size check would not be what is tested.
    const headers: Record<string, string> = {
      Authorization: 'Bearer token-cab1',
      'Content-Type': 'application/octet-stream',
      [CONTENT_TYPE_HEADER]: 'image/jpeg',
    };
    // The null row leaves the header out altogether, which differs from sending an empty one.
    if (declared !== null) headers[UPLOAD_SIZE_HEADER] = declared;
    const name = `expense-proofs/cab1/sized-${declared ?? 'none'}_1.jpg`;
    const res = await fetch(`${server.url}${objectPath(name)}`, { method: 'PUT', headers, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'storage/invalid-argument' });
    expect(await failureOf(getDownloadURL(ref(storageAs('token-cab1'), name)))).toBe(
      'storage/object-not-found',
    );
  });

  it('refuses an upload above the global limit even when the rules would pass it', async () => {
    const target = ref(storageAs('token-ho'), 'item-photos/huge.jpg');
    // One byte over 8 MiB, 8388609 in all. The policy sets no size limit on item photos for this
    // account, so only the global limit can refuse it.
    expect(await failureOf(uploadBytes(target, new Uint8Array(8 * 1024 * 1024 + 1), PHOTO))).toBe(
      'storage/invalid-argument',
    );
    expect(await failureOf(getDownloadURL(target))).toBe('storage/object-not-found');
  });
});

describe('upload bodies', () => {
  /** Sends the headers and `sent` bytes of body, then waits without sending more: the answer must come regardless. */
  function partialUpload(
    name: string,
    headers: Record<string, string>,
    sent: number,
  ): Promise<{ status: number; code: string; closed: Promise<void> }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${server.url}${objectPath(name)}`, {
        method: 'PUT',
        agent: false,
        headers: {
          'Content-Type': 'application/octet-stream',
          [CONTENT_TYPE_HEADER]: 'image/jpeg',
          ...headers,
        },
      });
      // Listening starts before any answer arrives, so a close that comes right after the response
      // is not missed.
      const closed = new Promise<void>((done) => req.on('close', () => done()));
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            code: JSON.parse(Buffer.concat(chunks).toString()).code,
            closed,
          }),
        );
      });
      // The server may hang up while body bytes are still being written, which surfaces as one of
      // these two errors. They are ignored because the response decides the outcome; without a
      // response the promise stays pending until the test times out.
      req.on('error', (e) =>
        e.message.includes('EPIPE') || e.message.includes('ECONNRESET') ? null : reject(e),
      );
      // Node holds the headers back until the first body write or end, and rows with 0 bytes do
      // neither, so they would send nothing. The request is deliberately never ended.
      req.flushHeaders();
      if (sent > 0) req.write(Buffer.alloc(sent));
    });
  }

  // Above the policy's 3 MiB but below the global 8 MiB, so a refusal of this declared size has to
  // come from the policy, as 403.
  const FIVE_MIB = String(5 * 1024 * 1024);
  // Columns are the headers, the body bytes really sent, the status and the code. With 0 bytes
  // sent the answer must follow from the headers alone. The chunked row sends 65536 bytes against
  // a declared 1000, and the last row stops at 500 of 1000, so it is answered only once the stall
  // time has run out.
  it.each([
    [
      'without a session',
      { [UPLOAD_SIZE_HEADER]: '1000', 'Content-Length': '1000' },
      0,
      403,
      'storage/unauthorized',
    ],
    [
      'declared above the global limit',
      {
        Authorization: 'Bearer token-ho',
        [UPLOAD_SIZE_HEADER]: String(9 << 20),
        'Content-Length': String(9 << 20),
      },
      0,
      400,
      'storage/invalid-argument',
    ],
    [
      'declared above what the rules allow',
      { Authorization: 'Bearer token-cab1', [UPLOAD_SIZE_HEADER]: FIVE_MIB, 'Content-Length': FIVE_MIB },
      0,
      403,
      'storage/unauthorized',
    ],
    [
      'whose length differs from its declared size',
      { Authorization: 'Bearer token-cab1', [UPLOAD_SIZE_HEADER]: '1000', 'Content-Length': FIVE_MIB },
      0,
      400,
      'storage/invalid-argument',
    ],
    [
      'sending more than it declared, without a length',
      { Authorization: 'Bearer token-cab1', [UPLOAD_SIZE_HEADER]: '1000', 'Transfer-Encoding': 'chunked' },
      64 * 1024,
      400,
      'storage/invalid-argument',
    ],
    [
      'that stops sending',
      { Authorization: 'Bearer token-cab1', [UPLOAD_SIZE_HEADER]: '1000', 'Content-Length': '1000' },
      500,
      400,
      'storage/invalid-argument',
    ],
  ])(
    'answers an upload %s without waiting for the rest of its body',
    async (what, headers, sent, status, code) => {
      const name = `expense-proofs/cab1/partial-${what.replace(/\W+/g, '-')}.jpg`;
      const answer = await partialUpload(name, headers, sent);
      expect([answer.status, answer.code]).toEqual([status, code]);
      // the connection is closed rather than kept for the unread rest
      await answer.closed;
      expect(await failureOf(getDownloadURL(ref(storageAs('token-cab1'), name)))).toBe(
        'storage/object-not-found',
      );
    },
  );
});

describe('persistence and transport', () => {
  it('keeps files and their addresses across a restart', async () => {
    const photo = ref(storageAs('token-ho'), 'item-photos/durable.jpg');
    await uploadBytes(photo, bytes('still here'), PHOTO);
    const url = await getDownloadURL(photo);

    await server.stop();
    await server.restart();

    expect(await read(url)).toMatchObject({ status: 200, text: 'still here' });
    // Asking again must return the same token, so the restart neither loses it nor issues a new
    // one.
    expect(await getDownloadURL(photo)).toBe(url);
  });

  it('reports a cancelled upload as cancelled and stores nothing', async () => {
    const proof = ref(storageAs('token-cab1'), 'expense-proofs/cab1/cancelled_1.jpg');
    const controller = new AbortController();
    // Aborted before the upload starts, so the outcome does not depend on how fast the server
    // answers.
    controller.abort();
    expect(await failureOf(uploadBytes(proof, bytes('x'), PHOTO, { signal: controller.signal }))).toBe(
      'storage/canceled',
    );
    expect(await failureOf(getDownloadURL(proof))).toBe('storage/object-not-found');
  });

  it('reports an unreachable server as unavailable', async () => {
    // Nothing is expected to listen on this local port, so the connection itself fails. The
    // resulting code has no storage/ prefix, unlike the refusals above.
    const app = initializeApp({ apiUrl: 'http://127.0.0.1:9', persistence: 'memory' }, 'files-offline');
    apps.push(app);
    const photo = ref(getStorage(app), 'item-photos/x.jpg');
    expect(await failureOf(uploadBytes(photo, bytes('x'), PHOTO))).toBe('unavailable');
    expect(await failureOf(getDownloadURL(photo))).toBe('unavailable');
  });
});
