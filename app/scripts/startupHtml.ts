// The page's first frame (index.html's splash) needs nothing but the page itself and its picture.
// The build links the start-up stylesheet in the head, where it would hold back that frame for
// one more round trip: its rules go inline instead (a few kB, and the page is revalidated, never
// refetched whole, once cached). The entry script is not needed to draw the frame either, so it is
// fetched after the picture rather than competing with it.
import type { Plugin, ResolvedConfig } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)"\s*\/?>/g;
const ENTRY_SCRIPT = /<script type="module"(?: crossorigin)? src="[^"]+"/g;

export function startupHtml(): Plugin {
  let base = '/';
  return {
    name: 'zelbin:startup-html',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const inlined = html.replace(STYLESHEET_LINK, (link, href: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href;
          const asset = bundle[file];
          if (asset?.type !== 'asset') return link;
          const css =
            typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // Text that would close the element early stays in its own file.
          return /<\/style/i.test(css) ? link : `<style>${css}</style>`;
        });
        return inlined.replace(ENTRY_SCRIPT, (tag) =>
          tag.replace('<script ', '<script fetchpriority="low" '),
        );
      },
    },
  };
}
