import path from 'node:path';
import type { CoreContext } from '../context.js';

type AssetContext = Pick<CoreContext, 'platform' | 'paths' | 'getLogger'>;

/** Full path of an image: the resources folder when packaged, the project's assets otherwise. */
export function resolveImage(ctx: AssetContext, name: string): string {
  const log = ctx.getLogger('path-resolver');
  const packaged = ctx.platform.system.isPackaged();
  const asset = path.join('images', name);
  const full = packaged
    ? path.join(ctx.platform.system.resourcesPath(), asset)
    : path.join(ctx.paths.appRoot, 'src', 'assets', asset);
  log.debug('packaged: %s', packaged ? 'yes' : 'no');
  log.debug('image path: %s', full);
  return full;
}

/** The application icon of ordinary windows. */
export function windowIconPath(ctx: AssetContext): string {
  return resolveImage(ctx, ctx.platform.os === 'darwin' ? 'quorvel.icns' : 'quorvel.ico');
}
