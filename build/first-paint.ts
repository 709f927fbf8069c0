import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Where index.html takes the login screen's markup. */
const LOGIN_SLOT = '<!-- login-screen -->';

/**
 * The login screen's markup, drawn at build time by the login view itself in a DOM of its own,
 * shown (not hidden) as the screen the page opens on.
 */
export async function loginMarkup(): Promise<string> {
  const logo = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../src/images/logo.svg'), 'utf8');
  const { Window } = await import('happy-dom');
  const window = new Window();
  const scope = globalThis as { document?: unknown };
  const saved = scope.document;
  scope.document = window.document;
  try {
    const { renderStartPage } = await import('../src/login/start-page-view');
    const page = renderStartPage(logo);
    page.hidden = false;
    page.classList.add('screen-active');
    return page.outerHTML;
  } finally {
    scope.document = saved;
    await window.happyDOM.close();
  }
}

/** Replaces the stylesheet links of the entry with the sheets themselves, so no fetch holds the paint. */
export function inlineStyles(html: string, sheet: (href: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"[^>]*? href="([^"]+\.css)"[^>]*>/g, (link, href: string) => {
    const css = sheet(href);
    return css === undefined ? link : `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

/**
 * The first paint needs nothing but the page: the login screen's markup goes into index.html
 * and, in the build, the entry's stylesheet with it.
 */
export function firstPaint(): Plugin {
  return {
    name: 'tolvane-first-paint',
    transformIndexHtml: {
      order: 'pre',
      handler: async (html) => {
        if (!html.includes(LOGIN_SLOT)) throw new Error(`index.html lacks ${LOGIN_SLOT}`);
        return html.replace(LOGIN_SLOT, await loginMarkup());
      },
    },
  };
}

/** The second half of `firstPaint`, once the build has written the stylesheets. */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'tolvane-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return inlineStyles(html, (href) => {
          const asset = bundle[href.replace(/^\.?\//, '')];
          if (asset?.type !== 'asset') return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}
