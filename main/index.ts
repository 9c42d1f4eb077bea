// The desktop application's main script. Run it through the desktop shell's launcher, which loads this
// script (so that every lifecycle listener is in place) and then starts the shell:
//
//   NODE_ENV=production node --import tsx packages/desktop-shell/src/bin.ts main/index.ts
//
// (`npm start` does this. Without NODE_ENV the build counts as a development build, whose main page comes from
// the development server, `npm run dev`, on port 9000.)
import { configureShell, desktopShell } from 'desktop-shell';
import { APP_VERSION, PRODUCT_NAME } from './appInfo.ts';
import { startDesktopApp } from './desktopApp.ts';

configureShell({ appName: PRODUCT_NAME, version: APP_VERSION });
// `npm start` builds the page into VISTREL_BUILD_DIR (dist/browser unless set).
startDesktopApp({ shell: desktopShell, buildDir: process.env.VISTREL_BUILD_DIR || undefined });
