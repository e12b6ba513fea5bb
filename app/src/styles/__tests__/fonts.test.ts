import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const srcDir = fileURLToPath(new URL('../../', import.meta.url));
const require = createRequire(import.meta.url);

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** Every `font-family` and `font` declaration outside @font-face rules, with its file. */
function fontDeclarations(): { file: string; value: string }[] {
  return cssFiles(srcDir).flatMap((path) => {
    const css = readFileSync(path, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/@font-face\s*\{[^}]*\}/g, '');
    return [...css.matchAll(/(?:^|[;{\s])font(?:-family)?\s*:\s*([^;}]+)/g)].map((match) => ({
      file: relative(srcDir, path),
      value: (match[1] ?? '').replace(/\s+/g, ' ').trim(),
    }));
  });
}

describe('Tamil text', () => {
  test('every text style names the app font stack, whose fallback is the bundled Noto Sans Tamil', () => {
    const root = readFileSync(join(srcDir, 'styles/global.css'), 'utf8');
    expect(root).toMatch(/--app-font:\s*'Poppins',\s*'Noto Sans Tamil',/);
    const declarations = fontDeclarations();
    expect(declarations.length).toBeGreaterThan(0);
    const astray = declarations.filter(
      ({ value }) => value !== 'inherit' && !/^(?:[\w.% /-]+ )?var\(--app-font\)$/.test(value),
    );
    expect(astray).toEqual([]);
  });

  test('each Tamil face is the package file of its weight, limited to the Tamil letters', () => {
    const css = readFileSync(join(srcDir, 'styles/tamil.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((match) => match[1] ?? '');
    const weights = faces.map((face) => face.match(/font-weight:\s*(\d+)/)?.[1]);
    // The weights the app's texts use (the Poppins weights imported beside them).
    expect(weights).toEqual(['400', '500', '600', '700']);
    for (const [i, face] of faces.entries()) {
      expect(face).toMatch(/font-family:\s*'Noto Sans Tamil'/);
      expect(face).toMatch(/unicode-range:\s*U\+0964-0965, U\+0B82-0BFA,/);
      const file = face.match(/url\('([^']+)'\)/)?.[1] ?? '';
      expect(file).toContain(`tamil-${weights[i]}-normal.woff2`);
      expect(existsSync(require.resolve(file))).toBe(true);
    }
  });
});
