/**
 * The whole animal list as kept between writes: the same text the paged list renders afresh, per
 * caller's host where photos are named, gzip of the same bytes, and a write that renders only the
 * animals it changed.
 */
import zlib from 'node:zlib';
import { AnimalListCache, gzipOf } from '../src/domain/animalList';
import { generateFarm } from '../harness/generateFarm';
import { makeService, type TestService } from './helpers';

let s: TestService;
let tok: string;
beforeAll(async () => {
  // Three pieces of 500, the last one short.
  const farm = generateFarm({ animals: 1234, pesagensPerAnimal: 1 });
  farm.users[0].senha = 'senha-bench';
  farm.users[0].email = 'ana@example.com';
  s = await makeService({ seed: farm });
  tok = await s.farmToken('fazenda-bench', 'ana@example.com', 'senha-bench');
  // Photos on animals of the first and the last piece.
  await s.sql(
    `UPDATE gados SET url_focinho = 'upload:${'a'.repeat(32)}.jpg' WHERE numero_brinco IN ('10000003', '10001230')`,
  );
});
afterAll(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tok}`, ...headers } });

/** The list as the paged route renders it, row by row, for this host. */
async function pagedText(host: string) {
  const pages: any[] = [];
  for (let url: string | undefined = '/api/v1/gados?limit=1000'; url;) {
    const r = await get(url, { host });
    pages.push(...JSON.parse(r.body));
    url = /<([^>]+)>; rel="next"/.exec(String(r.headers.link ?? ''))?.[1];
  }
  return JSON.stringify(pages);
}

it('is the text the paged list renders, per host, plain and gzipped, with one tag per text', async () => {
  const tags = new Set<string>();
  for (const host of ['127.0.0.1:8080', 'fazenda.local:8080']) {
    const plain = await get('/api/v1/gados', { host });
    expect(plain.body).toBe(await pagedText(host));
    expect(plain.body).toContain(`"urlFocinho":"http://${host}/api/v1/uploads/`);
    const zipped = await get('/api/v1/gados', { host, 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    tags.add(String(plain.headers.etag));
  }
  expect(tags.size).toBe(2);
});

it('renders again only the animals a write changed, and moves the tag only when the text changes', async () => {
  const list = new AnimalListCache(s.ctx.store, 4, 500);
  const rendered = () => list.stats.rendered;
  const origin = 'http://127.0.0.1:8080';
  const first = await list.get('fazenda-bench', origin);
  expect(rendered()).toBe(1234);

  const weigh = await s.call('POST', '/api/v1/gados/pesagem', {
    token: tok,
    body: { numeroBrinco: '10000600', peso: 410 },
  });
  expect(weigh.status).toBe(201);
  const second = await list.get('fazenda-bench', origin);
  expect(rendered()).toBe(1235);
  expect(second.etag).not.toBe(first.etag);
  // Of the four pieces (three of animals, the closing bracket) only the weighed animal's is new.
  expect(second.pieces.filter((p, i) => p === first.pieces[i])).toHaveLength(3);
  const text = Buffer.concat(second.pieces.map((p) => p.raw)).toString();
  expect(zlib.gunzipSync(await gzipOf(second)).toString()).toBe(text);
  expect(JSON.parse(text).find((g: any) => g.numeroBrinco === '10000600').updatedAt).toBe(weigh.body.createdAt);

  // A vaccination moves the animal for the feed, but not a byte of the list.
  await s.call('POST', '/api/v1/gados/vacinacao', {
    token: tok,
    body: { numeroBrinco: '10000007', tipoVacina: 'Raiva' },
  });
  const third = await list.get('fazenda-bench', origin);
  expect([rendered(), third.etag]).toEqual([1236, second.etag]);

  // A new animal lands in the last piece.
  await s.call('POST', '/api/v1/gados', {
    token: tok,
    body: { numeroBrinco: 'novo-1', sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE' },
  });
  const fourth = await list.get('fazenda-bench', origin);
  const all = JSON.parse(Buffer.concat(fourth.pieces.map((p) => p.raw)).toString());
  expect([all.length, all[all.length - 1].numeroBrinco, rendered()]).toEqual([1235, 'novo-1', 1237]);
});
