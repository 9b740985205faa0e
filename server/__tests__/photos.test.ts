import fs from 'node:fs';
import path from 'node:path';
import { PICTURES, pictureForm, startServer, type TestServer } from '../testing/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const storedFiles = () => fs.readdirSync(path.join(server.dataDir, 'files'));

describe('profile photos', () => {
  it.each([
    ['JPEG', PICTURES.jpeg, 'image/jpeg'],
    ['PNG', PICTURES.png, 'image/png'],
    ['WebP', PICTURES.webp, 'image/webp'],
  ])(
    'stores a %s upload, whatever type the form declares, and serves it back',
    async (_name, bytes, mime) => {
      const account = await server.register();
      const answer = await account.api.post(
        'users/me/upload',
        pictureForm(bytes, 'upload', 'image/jpeg'),
      );
      expect(answer.status).toBe(201);
      expect(answer.body.images).toHaveLength(1);
      const address: string = answer.body.images[0];
      expect(address.startsWith(`${server.base}/files/`)).toBe(true);
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['text named img.jpg', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s by its bytes and stores nothing', async (_name, bytes) => {
    const account = await server.register();
    const before = storedFiles().length;
    const answer = await account.api.post('users/me/upload', pictureForm(bytes));
    expect(answer.status).toBe(415);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(storedFiles()).toHaveLength(before);
    expect((await account.api.get('auth/me')).body.images).toEqual([]);
  });

  it('refuses a picture over 10 MB with 413 and accepts one of exactly 10 MB', async () => {
    const account = await server.register();
    const exact = Buffer.concat([
      PICTURES.jpeg,
      Buffer.alloc(10 * 1024 * 1024 - PICTURES.jpeg.length),
    ]);
    expect((await account.api.post('users/me/upload', pictureForm(exact))).status).toBe(201);
    const before = storedFiles().length;
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const answer = await account.api.post('users/me/upload', pictureForm(over));
    expect(answer.status).toBe(413);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(storedFiles()).toHaveLength(before);
  });

  it.each([
    ['a part with another name', () => pictureForm(PICTURES.png, 'photo')],
    ['a JSON body', () => ({ upload: 'x' })],
  ])('refuses %s', async (_name, body) => {
    const account = await server.register();
    const answer = await account.api.post('users/me/upload', body());
    expect([400, 415]).toContain(answer.status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('keeps at most six own photos, also when uploads race', async () => {
    const account = await server.register();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        account.api.post('users/me/upload', pictureForm(PICTURES.png)),
      ),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(6);
    expect(answers.filter((a) => a.status === 400)).toHaveLength(2);
    expect((await account.api.get('auth/me')).body.images).toHaveLength(6);
  });

  it('deleteImage keeps a subset of the own list and removes the dropped files', async () => {
    const account = await server.register();
    let images: string[] = [];
    for (const bytes of [PICTURES.jpeg, PICTURES.png, PICTURES.webp]) {
      images = (await account.api.post('users/me/upload', pictureForm(bytes))).body.images;
    }
    const answer = await account.api.put('users/me', { images: [images[2], images[0]] });
    expect(answer.status).toBe(200);
    expect(answer.body.images).toEqual([images[2], images[0]]);
    expect((await fetch(images[1])).status).toBe(404);
    expect((await fetch(images[0])).status).toBe(200);
  });

  it('refuses to take over, or delete, photos of another user', async () => {
    const [owner, thief] = await Promise.all([server.register(), server.register()]);
    const [photo] = (await owner.api.post('users/me/upload', pictureForm(PICTURES.png))).body
      .images;
    const [ownPhoto] = (await thief.api.post('users/me/upload', pictureForm(PICTURES.png))).body
      .images;
    const answer = await thief.api.put('users/me', { images: [ownPhoto, photo] });
    expect(answer.status).toBe(400);
    expect((await thief.api.get('auth/me')).body.images).toEqual([ownPhoto]);
    expect((await owner.api.get('auth/me')).body.images).toEqual([photo]);
    expect((await fetch(photo)).status).toBe(200);
  });

  it.each(['../kivoro.sqlite', '..%2Fkivoro.sqlite', 'kivoro.sqlite'])(
    'serves nothing but stored pictures: /files/%s',
    async (name) => {
      expect((await fetch(`${server.base}/files/${name}`)).status).toBe(404);
    },
  );
});

describe('chat pictures', () => {
  it('sendImage answers the address of the stored picture and leaves the profile alone', async () => {
    const account = await server.register();
    const answer = await account.api.post('users/me/upload/image', pictureForm(PICTURES.webp));
    expect(answer.status).toBe(201);
    expect(answer.body.image).toMatch(/\/files\/[0-9a-f]{32}\.webp$/);
    expect((await fetch(answer.body.image)).status).toBe(200);
    expect((await account.api.get('auth/me')).body.images).toEqual([]);
  });
});

describe('public address', () => {
  it('builds picture addresses from PUBLIC_URL when it is set', async () => {
    const proxied = await startServer({ publicUrl: 'https://kivoro.example/app/' });
    try {
      const account = await proxied.register();
      const answer = await account.api.post('users/me/upload', pictureForm(PICTURES.png));
      expect(answer.body.images[0]).toMatch(
        /^https:\/\/kivoro\.example\/app\/files\/[0-9a-f]{32}\.png$/,
      );
      // An address under the public host still names the own photo.
      expect((await account.api.put('users/me', { images: answer.body.images })).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
