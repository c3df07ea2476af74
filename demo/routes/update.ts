/*
 * Answers the app's update check and serves the package it points to. The answer is built from
 * ctx.state.update at the moment of the request, so a changed scenario shows in the next check.
 * Its download_url leads either to PACKAGE_PATH, which sendPackage answers, or, for a broken
 * download, to a path this list has no route for.
 */
import { sendEnvelope, ok } from '../envelope';
import type { DemoContext, Route } from '../route';

const PACKAGE_PATH = '/downloads/orvello-update.apk';
/** Small, but sent in chunks so the progress dialog is seen moving. */
const PACKAGE_BYTES = 512 * 1024;
const CHUNK_BYTES = 64 * 1024;
const CHUNK_DELAY_MS = 40;

function updateAnswer(ctx: DemoContext) {
  const update = ctx.state.update;
  if (update.scenario === 'none') return ok({ version_code: 0 });
  return ok({
    version_code: update.versionCode,
    version_name: update.versionName,
    download_url:
      update.download === 'broken' ? `${ctx.baseUrl}/downloads/missing.apk?from=demo` : `${ctx.baseUrl}${PACKAGE_PATH}?from=demo`,
    download_type: update.download === 'external' ? 'browser' : 'direct',
    force_update: update.scenario === 'forced',
    changelog: '1. 新增一起看房间\n2. 弹幕设置更丰富\n3. 修复若干问题',
  });
}

async function sendPackage(ctx: DemoContext): Promise<void> {
  const { res } = ctx;
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(PACKAGE_BYTES),
    'cache-control': 'no-store',
  });
  if (ctx.req.method === 'HEAD') {
    res.end();
    return;
  }
  const chunk = Buffer.alloc(CHUNK_BYTES, 0x5a);
  // Each pass writes a whole chunk, so PACKAGE_BYTES must stay a multiple of CHUNK_BYTES or the
  // body would outgrow the stated content-length. Here 512 KiB makes 8 chunks, with 40 ms after
  // each: at least 320 ms.
  for (let sent = 0; sent < PACKAGE_BYTES && !res.destroyed; sent += CHUNK_BYTES) {
    // A client that leaves mid-download never drains: stop waiting when the answer closes.
    if (!res.write(chunk)) {
      await new Promise((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
    }
    await new Promise((resolve) => setTimeout(resolve, CHUNK_DELAY_MS));
  }
  res.end();
}

export const updateRoutes: Route[] = [
  { methods: ['GET', 'POST'], path: '/appapi/update.php', handle: (ctx) => sendEnvelope(ctx, updateAnswer(ctx)) },
  { methods: ['GET'], path: PACKAGE_PATH, handle: sendPackage },
];
