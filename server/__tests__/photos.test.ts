import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { ON_POSTGRES } from '../testing/backend';
import {
  PICTURES,
  pictureForm,
  startServer,
  tempDir,
  type Account,
  type TestServer,
} from '../testing/harness';

let server: TestServer;

const opaqueWebp = sharp({ create: { width: 2, height: 2, channels: 3, background: '#08f' } })
  .webp()
  .toBuffer();

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const storedFiles = () => server.storedPictures();

describe('profile photos', () => {
  it.each([
    ['an opaque JPEG', PICTURES.jpeg, 'image/jpeg', 'jpeg'],
    ['a transparent PNG', PICTURES.png, 'image/png', 'png'],
    ['a transparent WebP', PICTURES.webp, 'image/webp', 'webp'],
    ['an opaque WebP, as a JPEG', opaqueWebp, 'image/jpeg', 'jpeg'],
  ])(
    'stores %s, whatever type the form declares, and serves a copy written anew',
    async (_name, bytes, mime, format) => {
      const account = await server.register();
      const answer = await account.api.post(
        'users/me/upload',
        pictureForm(await bytes, 'upload', 'image/gif'),
      );
      expect(answer.status).toBe(201);
      expect(answer.body.images).toHaveLength(1);
      const address: string = answer.body.images[0];
      expect(address.startsWith(`${server.base}/files/`)).toBe(true);
      const served = await fetch(address);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe(mime);
      const metadata = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect(metadata).toMatchObject({ format, width: 2, height: 2 });
    },
  );

  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['text named img.jpg', Buffer.from('<script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s by its bytes and stores nothing', async (_name, bytes) => {
    const account = await server.register();
    const before = (await storedFiles()).length;
    const answer = await account.api.post('users/me/upload', pictureForm(bytes));
    expect(answer.status).toBe(415);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await storedFiles()).toHaveLength(before);
    expect((await account.api.get('auth/me')).body.images).toEqual([]);
  });

  it('refuses a picture over 10 MB with 413 and accepts one of exactly 10 MB', async () => {
    const account = await server.register();
    const exact = Buffer.concat([
      PICTURES.jpeg,
      Buffer.alloc(10 * 1024 * 1024 - PICTURES.jpeg.length),
    ]);
    expect((await account.api.post('users/me/upload', pictureForm(exact))).status).toBe(201);
    const before = (await storedFiles()).length;
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const answer = await account.api.post('users/me/upload', pictureForm(over));
    expect(answer.status).toBe(413);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await storedFiles()).toHaveLength(before);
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

describe('malformed uploads', () => {
  /** Sends a raw upload request and reads the status line and body of the answer. */
  async function rawUpload(account: Account, contentType: string, body: string) {
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
    socket.write(
      'POST /api/users/me/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
        `Authorization: Bearer ${account.token}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    await new Promise((resolve) => socket.on('close', resolve));
    return { status: Number(answer.split(' ')[1]), body: JSON.parse(answer.split('\r\n\r\n')[1]) };
  }

  const head = '--XYZ\r\nContent-Disposition: form-data; name="upload"; filename="a.jpg"\r\n';
  it.each([
    ['no boundary', 'multipart/form-data', `${head}\r\n\xff\xd8\xff`],
    [
      'a body that ends inside the file',
      'multipart/form-data; boundary=XYZ',
      `${head}\r\n\xff\xd8\xff`,
    ],
    ['a body that ends inside the part headers', 'multipart/form-data; boundary=XYZ', head],
    ['a body without any part', 'multipart/form-data; boundary=XYZ', 'nothing here'],
  ])('answers %s with 400 and a message', async (_case, contentType, body) => {
    const account = await server.register();
    const answer = await rawUpload(account, contentType, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
    expect((await account.api.get('auth/me')).body.images).toEqual([]);
  });
});

describe('a form sent to a route that takes JSON', () => {
  it.each([
    ['POST', 'messages'],
    ['PUT', 'users/me'],
    ['POST', 'rooms'],
  ])('%s %s is refused for its missing body, and stores nothing', async (method, route) => {
    const account = await server.register();
    const before = (await storedFiles()).length;
    const answer = await fetch(`${server.base}/api/${route}`, {
      method,
      headers: { Authorization: `Bearer ${account.token}` },
      body: pictureForm(PICTURES.png),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: 'body must be object' });
    expect(await storedFiles()).toHaveLength(before);
  });
});

// Races and leftovers of the picture folder; on PostgreSQL the bytes are a row of their own.
const onDisk = ON_POSTGRES ? it.skip : it;

describe('downloads', () => {
  onDisk(
    'answers a picture deleted the moment the server looks it up with all of it, or 404',
    async () => {
      const account = await server.register();
      const [photo] = (await account.api.post('users/me/upload', pictureForm(PICTURES.png))).body
        .images;
      const file = path.join(server.dataDir, 'files', path.basename(new URL(photo).pathname));
      // Whichever of stat and open the server uses first, the file is gone right after it.
      type Lookup = (target: fs.PathLike, ...rest: unknown[]) => Promise<unknown>;
      const removingAfter = (lookup: Lookup): Lookup => {
        const original = lookup.bind(fs.promises);
        return async (target, ...rest) => {
          const result = await original(target, ...rest);
          if (String(target) === file) fs.rmSync(file, { force: true });
          return result;
        };
      };
      const stat = removingAfter(fs.promises.stat as unknown as Lookup);
      const open = removingAfter(fs.promises.open as unknown as Lookup);
      const lookups = [
        jest.spyOn(fs.promises, 'stat').mockImplementation(stat as never),
        jest.spyOn(fs.promises, 'open').mockImplementation(open as never),
      ];
      try {
        const served = await fetch(photo);
        const bytes = Buffer.from(await served.arrayBuffer());
        expect([200, 404]).toContain(served.status);
        if (served.status === 200) expect(bytes.equals(PICTURES.png)).toBe(true);
        else expect(JSON.parse(bytes.toString())).toEqual({ message: expect.any(String) });
      } finally {
        lookups.forEach((lookup) => lookup.mockRestore());
      }
      expect(fs.existsSync(file)).toBe(false);
    },
  );

  onDisk('serves only pictures the database knows, not a stray file', async () => {
    const stray = '0123456789abcdef0123456789abcdef.png';
    fs.writeFileSync(path.join(server.dataDir, 'files', stray), PICTURES.png);
    expect((await fetch(`${server.base}/files/${stray}`)).status).toBe(404);
  });
});

// The data folder on a small file system: on PostgreSQL nothing is written there.
(ON_POSTGRES ? describe.skip : describe)('a full disk', () => {
  let small: TestServer | undefined;
  let mountPoint: string;

  beforeAll(async () => {
    mountPoint = tempDir('kivoro-small-disk-');
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mountPoint], {
        stdio: 'ignore',
      });
    } catch {
      // Not allowed to mount here: these cases need a file system that fills up.
      return;
    }
    small = await startServer({ dataDir: path.join(mountPoint, 'data') });
  });
  afterAll(async () => {
    await small?.stop();
    if (small) execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  const onSmallDisk = () => {
    if (!small) console.warn('no small file system could be mounted; full-disk cases skipped');
    return small;
  };

  // Writing the large picture anew takes a few seconds on a loaded machine.
  it('answers an upload that does not fit with 507, and leaves no partial file', async () => {
    const disk = onSmallDisk();
    if (!disk) return;
    const account = await disk.register();
    const filesDir = path.join(disk.dataDir, 'files');
    // Noise does not compress: the stored copy is larger than the 2 MB disk.
    const big = await sharp({
      create: {
        width: 2048,
        height: 2048,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const answer = await account.api.post('users/me/upload', pictureForm(big));
    expect(answer.status).toBe(507);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(fs.readdirSync(filesDir)).toEqual([]);
    expect((await account.api.post('users/me/upload', pictureForm(PICTURES.png))).status).toBe(201);
  }, 30_000);

  it('answers writes with 507 while the disk is full and works again once there is room', async () => {
    const disk = onSmallDisk();
    if (!disk) return;
    const [a, b] = await Promise.all([disk.register(), disk.register()]);
    const room = (await a.api.post('rooms', { userId: b.id, lastMsg: '디스크 테스트 인사' })).body
      .id;
    const filler = path.join(mountPoint, 'filler');
    const fd = fs.openSync(filler, 'w');
    try {
      const block = Buffer.alloc(64 * 1024);
      for (;;) fs.writeSync(fd, block);
    } catch (error) {
      expect((error as { code?: string }).code).toBe('ENOSPC');
    } finally {
      fs.closeSync(fd);
    }
    const statuses: number[] = [];
    for (let i = 0; i < 200 && !statuses.includes(507); i += 1) {
      const answer = await a.api.post('messages', {
        room,
        user: a.id,
        to: b.id,
        text: `${i} ${'가'.repeat(190)}`,
      });
      statuses.push(answer.status);
      if (answer.status !== 201) expect(answer.body.message).toEqual(expect.any(String));
    }
    expect(statuses.filter((status) => status !== 201 && status !== 507)).toEqual([]);
    expect(statuses).toContain(507);

    fs.rmSync(filler);
    const after = await a.api.post('messages', { room, user: a.id, to: b.id, text: '이제 됩니다' });
    expect(after.status).toBe(201);
    const texts = (await b.api.get(`rooms/${room}/messages`)).body.docs.map(
      (message: { text: string }) => message.text,
    );
    expect(texts[0]).toBe('이제 됩니다');
  });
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
