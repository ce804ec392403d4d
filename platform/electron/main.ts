// The Electron entry: one core over the Electron port.
import { createCore, InvalidEnvironmentError, type Core } from '../../core/createCore.js';
import { createFeatures } from '../../core/features.js';
import { createKoffiWin32 } from '../win32/index.js';
import { createElectronPlatform, electronOsName } from './platform.js';

// The Win32 layer loads only on Windows; elsewhere this is null.
const platform = createElectronPlatform({ win32: await createKoffiWin32(electronOsName()) });

let core: Core | undefined;
try {
  core = createCore({ platform, features: createFeatures() });
} catch (error) {
  if (!(error instanceof InvalidEnvironmentError)) throw error;
  process.stderr.write(`${error.message}\n`);
  platform.app.exit(1);
}

if (core) {
  platform.setServiceOrigin(core.ctx.env.APP_URL);
  void core.start();
}
