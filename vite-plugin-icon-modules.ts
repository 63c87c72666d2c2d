import * as ionicons from 'ionicons/icons';
import type { Plugin } from 'vite';

// `ionicons/icons` is one module holding every icon as a string. Bundled as it is, each icon any
// screen uses travels with the first screen. This gives every icon a module of its own, so an
// icon comes with the screens that show it.

const IMPORT_RE = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const PREFIX = '\0ionicon:';
const icons: Readonly<Record<string, string>> = ionicons;

function rewrite(names: string): string {
  return names
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [imported = '', local = imported] = part.split(/\s+as\s+/);
      return `import ${local} from '${PREFIX}${imported}';`;
    })
    .join('\n');
}

export function iconModules(): Plugin {
  return {
    name: 'trevanor-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      return { code: code.replace(IMPORT_RE, (_all, names: string) => rewrite(names)), map: null };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const svg = icons[name];
      if (svg === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(svg)};`;
    },
  };
}
