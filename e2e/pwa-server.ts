// A plain static file server, as a school's web host would be: it hosts a build in a sub-folder
// (the build is relocatable), with the headers such a host adds (a content policy, say), and can be
// switched to another build or another settings.json between two starts of the app, as that host
// would be when it is given a new build.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface StaticHost {
  /** Address of the folder the build is hosted in, ending in "/". */
  url: string;
  /** Serves another build from now on. */
  serve(dir: string): void;
  /** Answers settings.json with this text instead of the build's file. */
  settings(text: string | null): void;
  close(): Promise<void>;
}

/** The fixed port of the static host that the browser tests' server lists among its client origins
 * (CORS_ORIGINS), so that an app hosted there may sign in to it. */
export function clientHostPort(e2ePort: number | string = process.env.E2E_PORT ?? 8181): number {
  return Number(process.env.E2E_CLIENT_PORT ?? Number(e2ePort) + 10000);
}

export interface HostOptions {
  /** The folder the build is hosted in, beginning and ending in "/". */
  folder?: string;
  /** 0: any free port. */
  port?: number;
  /** Added to every answer. */
  headers?: Record<string, string>;
}

export async function hostBuild(
  dir: string,
  { folder = '/apps/velquor/', port: listenOn = 0, headers = {} }: HostOptions = {},
): Promise<StaticHost> {
  let root = dir;
  let settings: string | null = null;
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (!pathname.startsWith(folder)) {
      res.writeHead(404, headers).end();
      return;
    }
    const rel = pathname.slice(folder.length) || 'index.html';
    if (rel === 'settings.json' && settings !== null) {
      res
        .writeHead(200, { ...headers, 'Content-Type': TYPES['.json']!, 'Cache-Control': 'no-store' })
        .end(settings);
      return;
    }
    const file = path.resolve(root, rel);
    if (
      !file.startsWith(path.resolve(root) + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(404, headers).end();
      return;
    }
    res
      .writeHead(200, {
        ...headers,
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      })
      .end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenOn, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${folder}`,
    serve(d) {
      root = d;
    },
    settings(text) {
      settings = text;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A copy of a build as the next build would be: every hashed file under a new name (the old names
 * gone), every page, chunk and the worker's precache list naming the new ones, and a new revision
 * of the page. The new entry chunk marks the page with data-build="next".
 */
export function nextBuild(dist: string, into: string): void {
  fs.rmSync(into, { recursive: true, force: true });
  // The compressed copies would still hold the old texts; a plain host sends none of them.
  fs.cpSync(dist, into, { recursive: true, filter: (from) => !/\.(br|gz)$/.test(from) });
  const assets = path.join(into, 'assets');
  const renamed = new Map<string, string>();
  for (const name of fs.readdirSync(assets)) {
    const next = name.replace(/(\.\w+)$/, 'n$1');
    fs.renameSync(path.join(assets, name), path.join(assets, next));
    renamed.set(name, next);
  }
  const pattern = new RegExp(
    `(?<![\\w-])(${[...renamed.keys()].map((n) => n.replace(/[.]/g, '\\.')).join('|')})`,
    'g',
  );
  const texts = [
    'index.html',
    'sw.js',
    ...[...renamed.values()].filter((n) => /\.(js|css)$/.test(n)).map((n) => `assets/${n}`),
  ];
  for (const rel of texts) {
    const file = path.join(into, rel);
    let text = fs.readFileSync(file, 'utf8').replace(pattern, (name) => renamed.get(name)!);
    if (rel === 'sw.js') {
      const revised = text.replace(/("revision":")([0-9a-f]+)(","url":"index\.html")/, '$1$2n$3');
      if (revised === text) throw new Error('page revision not in the precache list');
      text = revised;
    }
    if (rel === 'index.html') {
      const entry = /assets\/index-[\w-]+\.js/.exec(text)?.[0];
      if (!entry) throw new Error('no entry chunk in index.html');
      fs.appendFileSync(path.join(into, entry), "\ndocument.documentElement.dataset.build = 'next';\n");
    }
    fs.writeFileSync(file, text);
  }
}
