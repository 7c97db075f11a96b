/*
 * Checks what reaches the disk and when: file permissions, the flush of SQLite's write-ahead log
 * before an answer, and a weighing that outlives a killed process. The first two tests run the
 * service inside the test process, so they can inspect its files and replace fs.fsync. The crash
 * test needs real processes: it starts one, has it killed during a request, then starts another on
 * the same data and resends the request under the same key. The SQLite parts are left out when the
 * suite runs on PostgreSQL.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { SqliteStore } from '../src/store';
import { spawnFarmService } from '../harness/spawnFarmService';
import { databaseArgs, makeService, onPostgres, smallFixture, tempDir } from './helpers';

/**
 * The mask drops the file type bits that stat reports, leaving the permissions: 0o100600 becomes
 * 0o600.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

it('keeps the data folder, the database, its WAL and the photos readable by the owner only', async () => {
  // On PostgreSQL the database is the server's own business; the folder and the photos are still ours.
  const dir = tempDir();
  // A folder and database left open by an earlier version are closed up too.
  fs.chmodSync(dir, 0o755);
  if (!onPostgres) {
    // An empty file is a valid new database to SQLite, so the service opens this one instead of
    // creating its own. The chmod after it is needed because the mode given on creation is reduced
    // by the umask: under 0o077, 0o644 would come out as 0o600 already.
    fs.writeFileSync(path.join(dir, 'torvo.sqlite'), '', { mode: 0o644 });
    fs.chmodSync(path.join(dir, 'torvo.sqlite'), 0o644);
  }
  const s = await makeService({ dataDir: dir });
  const tok = await s.farmToken('A');
  const boundary = 'b0undary';
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
  const r = await s.app.inject({
    method: 'PATCH',
    url: '/api/v1/gados/100',
    headers: { authorization: `Bearer ${tok}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fotoFocinho"; filename="f.jpg"\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  expect(r.statusCode).toBe(200);
  // The stored file name is the last segment of the returned photo URL.
  const photo = path.join(dir, 'uploads', new URL(r.json().urlFocinho).pathname.split('/').pop()!);
  expect({ folder: mode(dir), uploads: mode(path.join(dir, 'uploads')), photo: mode(photo) }).toEqual({
    folder: 0o700,
    uploads: 0o700,
    photo: 0o600,
  });
  // The -wal and -shm files are there while the database is open, and SQLite normally removes them
  // when the last connection closes, so they are read before s.close().
  if (s.ctx.store instanceof SqliteStore) {
    expect({
      db: mode(path.join(dir, 'torvo.sqlite')),
      wal: mode(path.join(dir, 'torvo.sqlite-wal')),
      shm: mode(path.join(dir, 'torvo.sqlite-shm')),
    }).toEqual({ db: 0o600, wal: 0o600, shm: 0o600 });
  }
  await s.close();
});

(onPostgres ? it.skip : it)('answers a write only once the WAL holding its commit is flushed to disk', async () => {
  const s = await makeService();
  // Signing in comes before the spy is set, so its own flushes do not get into the events.
  const tok = await s.farmToken('A');
  const wal = path.join(s.dataDir, 'torvo.sqlite-wal');
  const events: string[] = [];
  // Kept aside because the mock calls it; going through fs.fsync there would call the mock again.
  const real = fs.fsync;
  const spy = jest.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (e: Error | null) => void) => {
    // Turns the descriptor back into a path through /proc, so this test needs Linux. It is read
    // before the flush, while the descriptor is surely open.
    const file = fs.readlinkSync(`/proc/self/fd/${fd}`);
    real(fd, (e) => {
      // Recorded once the flush has finished but before the caller hears of it, so an answer that
      // waited for the flush comes later in the list.
      events.push(file === wal ? 'wal flushed' : `other: ${file}`);
      cb(e);
    });
  }) as typeof fs.fsync);
  try {
    const answers = await Promise.all(
      [1, 2, 3].map((i) =>
        s
          .call('POST', '/api/v1/gados/pesagem', { token: tok, body: { numeroBrinco: '100', peso: 400 + i } })
          .then((r) => {
            events.push(`answered ${r.status}`);
          }),
      ),
    );
    expect(answers).toHaveLength(3);
    // Commits that land while a flush runs share the next one; none is answered before its flush.
    expect(events[0]).toBe('wal flushed');
    expect(events.filter((e) => e.startsWith('answered'))).toEqual(['answered 201', 'answered 201', 'answered 201']);
    expect(events.filter((e) => e.startsWith('other'))).toEqual([]);
    // 1 is NORMAL. In WAL mode SQLite then does not sync the log at each commit, so the flush
    // before an answer has to come from the service's own fsync call.
    expect(s.ctx.store instanceof SqliteStore && s.ctx.store.db.pragma('synchronous', { simple: true })).toBe(1);
  } finally {
    spy.mockRestore();
    await s.close();
  }
});

/**
 * Posts JSON with an idempotency key and rejects when the connection fails, which is how the
 * killed process shows itself. The length is counted in bytes, since an accented letter takes more
 * than one in UTF-8.
 */
function post(url: string, token: string, body: object, key: string): Promise<{ status: number; body: any }> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          authorization: `Bearer ${token}`,
          'idempotency-key': key,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

it('stores a weighing once when the process dies between its commit and the answer, and the key is resent', async () => {
  const dataDir = tempDir();
  const args = await databaseArgs(dataDir);
  const first = await spawnFarmService({ seed: smallFixture(), dataDir, args });
  // The base URL must end in a slash, as the paths are joined to it directly. Sign-in takes two
  // steps: the login token is used to choose a farm, and the answer to that carries the token for
  // farm requests.
  const signIn = async (base: string) => {
    const login = await fetch(`${base}auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@example.com', senha: 'senha-ana' }),
    }).then((r) => r.json());
    const chosen = await fetch(`${base}users/select-tenant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.access_token}` },
      body: JSON.stringify({ tenantId: 'A' }),
    }).then((r) => r.json());
    return chosen.token.access_token as string;
  };
  const weighing = { numeroBrinco: '102', peso: 123.5, data: '2024-05-01T10:00:00.000Z', observacoes: '' };
  try {
    const token = await signIn(first.baseUrl);
    // Added after sign-in and limited to the weighing route, so the process dies on the next
    // request and not before it.
    await first.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', kill: true });
    await expect(post(`${first.baseUrl}gados/pesagem`, token, weighing, 'morreu-no-meio')).rejects.toThrow();
  } finally {
    // The first process has to be gone before the second opens the same data.
    await first.stop();
  }
  const second = await spawnFarmService({ seed: smallFixture(), dataDir, args });
  try {
    // The second process gives a new token, so the key has to be recognised without the token it
    // was first sent with.
    const token = await signIn(second.baseUrl);
    const resent = await post(`${second.baseUrl}gados/pesagem`, token, weighing, 'morreu-no-meio');
    expect(resent).toMatchObject({ status: 201, body: { peso: 123.5 } });
    const list = await fetch(`${second.baseUrl}gados/pesagem/102/pesagens`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json());
    // sort() without a comparer orders numbers as text, so 123.5 comes before 90. A weighing
    // stored twice would give three entries.
    expect(list.map((p: { peso: number }) => p.peso).sort()).toEqual([123.5, 90]);
  } finally {
    await second.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 90_000);
