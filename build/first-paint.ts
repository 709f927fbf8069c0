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
 * Moves the entry's module script and its module preloads from the head to the end of the body.
 * They run after the parse either way; from the end the page's own markup is read and laid out
 * before the script is fetched and compiled, and the first frame comes sooner.
 */
export function entryScriptLast(html: string): string {
  const tags: string[] = [];
  const rest = html.replace(
    /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="modulepreload"[^>]*>)\n?/g,
    (tag) => {
      tags.push(tag.trim());
      return '';
    },
  );
  if (tags.length === 0) return html;
  if (!rest.includes('</body>')) throw new Error('the page has no end of body for its script');
  return rest.replace('</body>', `${tags.map((tag) => `  ${tag}\n`).join('')}</body>`);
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

/**
 * The second half of `firstPaint`, once the build has written the stylesheets and the entry
 * script: the entry's stylesheet goes into the page, and its script to the end of the body.
 */
export function firstPaintAfterBuild(): Plugin {
  return {
    name: 'tolvane-first-paint-after-build',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        return inlineStyles(entryScriptLast(html), (href) => {
          const asset = bundle[href.replace(/^\.?\//, '')];
          if (asset?.type !== 'asset') return undefined;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}
