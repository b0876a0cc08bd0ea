import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { buildDefines } from './build_info.ts';

const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8787';

// Relative base so the same build runs from our server and inside the Capacitor web view.
const BASE = './';

// Runs in the page: requests the app's code once the browser reports the big welcome picture as
// painted (or, without paint reports, once both pictures are decoded and a frame has passed), and
// after a second at the latest: a picture that never loads must not hold the app back.
const START_APP = `(function () {
  var started = false;
  function start() {
    if (started) return;
    started = true;
    document.head.appendChild(document.getElementById('vla-app').content.cloneNode(true));
  }
  var pictures = [].slice.call(document.querySelectorAll('.vl-boot img'));
  var observed = false;
  try {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntries().some(function (e) { return e.element === pictures[0]; })) {
        observer.disconnect();
        setTimeout(start, 0);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    observed = PerformanceObserver.supportedEntryTypes.indexOf('largest-contentful-paint') >= 0;
  } catch (e) {}
  if (!observed) {
    Promise.all(pictures.map(function (img) { return img.decode().catch(function () {}); })).then(function () {
      requestAnimationFrame(function () { setTimeout(start, 0); });
    });
  }
  setTimeout(start, 1000);
})();`;

/**
 * index.html draws the welcome page itself. On a slow line the app's code and the welcome pictures
 * would share the bandwidth, so the code waits for the pictures: its script and preload tags move
 * into an inert template that a small inline script copies into the page once the pictures are in.
 * Pages without the boot markup are left as they are.
 */
function codeAfterWelcomePictures(): Plugin {
  return {
    name: 'vla-code-after-welcome-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!html.includes('class="vl-boot"')) return html;
        const tags: string[] = [];
        // main.tsx imports React DOM dynamically (to evaluate it in a task of its own); it is
        // fetched beside the entry all the same.
        for (const name of ctx.chunk?.dynamicImports ?? []) {
          const chunk = ctx.bundle?.[name];
          if (
            chunk?.type === 'chunk' &&
            chunk.moduleIds.some((id) => id.includes('/node_modules/react-dom/'))
          ) {
            tags.push(`<link rel="modulepreload" crossorigin href="${BASE}${chunk.fileName}">`);
          }
        }
        const rest = html.replace(
          /\s*<script type="module"[^>]*><\/script>|\s*<link rel="modulepreload"[^>]*>/g,
          (tag) => {
            tags.push(tag.trim());
            return '';
          },
        );
        if (tags.length === 0) return html;
        const template = `<template id="vla-app">${tags.join('')}</template>`;
        return rest.replace('</body>', `  ${template}\n    <script>${START_APP}</script>\n  </body>`);
      },
    },
  };
}

// V8 compiles a function the first time it is called, on the main thread, unless told otherwise: at start-up
// that was most of the long tasks (the first request through axios alone took 27 ms). This comment at the top
// of a file has Chromium compile all of the file's functions as it loads it, beside the main thread. Each
// chunk here is either on the way to the first screens or a page whose code runs as soon as it is opened.
// (Lighthouse, 6 runs each, taking turns: total blocking time median 285 ms without, 150 ms with.)
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The hint counts only as the file's first line, and Vite puts the list of a chunk's preloads in front of
 * everything (the entry's): moves it back up where it was pushed down.
 */
function compileHintFirst(): Plugin {
  return {
    name: 'vla-compile-hint-first',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own, which writes the list.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          const at = chunk.code.indexOf(`${COMPILE_HINT}\n`);
          if (at < 0) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code.slice(0, at)}${chunk.code.slice(at + COMPILE_HINT.length + 1)}`;
        }
      },
    },
  };
}

export default defineConfig({
  base: BASE,
  plugins: [react(), codeAfterWelcomePictures(), compileHintFirst()],
  define: buildDefines(),
  build: {
    assetsDir: 'static',
    target: 'es2020',
    sourcemap: false,
    // No modulepreload links for lazily loaded chunks: the app's files come from the phone itself, so
    // fetching a chunk's imports as they are found costs next to nothing, while the links cost a main-thread
    // task as the tab shell starts loading (24 ms in a trace of the welcome page; Lighthouse, taking turns
    // with and without, total blocking time median 127 ms with them and 44 ms without). Their CSS still comes with them.
    modulePreload: false,
    // After minification, which would drop the comment.
    rolldownOptions: { output: { postBanner: COMPILE_HINT } },
  },
  server: {
    port: 5173,
    // The dev server forwards the backend's paths to the server started by `npm start` (or DEV_API_TARGET).
    proxy: Object.fromEntries(
      ['/api', '/oss', '/terms', '/pictures', '/im'].map((p) => [p, { target: apiTarget, ws: true }]),
    ),
  },
});
