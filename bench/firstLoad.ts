/**
 * What a web build's page loads before any of its code runs: the scripts `index.html` names.
 * Expo's web build puts there the entry chunk and, when lazy chunks share modules, the
 * common chunk with them (and the runtime split out of the entry); everything else is
 * fetched by a dynamic import when the code asks for it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The blank Expo app's first-loaded JS (`bench/blankApp.ts`, exported for the web on this
 * project's Expo SDK), gzip bytes at zlib's default level as `bench/figures.ts` counts
 * them; `npm run bench` measures it again beside the app.
 */
export const BLANK_FIRST_JS_GZIP = 97_915;

/** The most the app's first-loaded JS may be, as a multiple of the blank app's. */
export const FIRST_JS_MOST = 2.5;

/** The script paths `index.html` loads, in its order. */
export function pageScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
}

/** A script's text without the source map's trailing comments, as a build without maps has it. */
export const withoutMapComments = (script: string) =>
  script.replace(/\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*/g, '');

/** Each script the exported page in `distDir` loads first, with its gzip bytes. */
export function firstLoadedScripts(distDir: string): { path: string; gzip: number }[] {
  return pageScripts(readFileSync(join(distDir, 'index.html'), 'utf8')).map((path) => ({
    path,
    gzip: gzipSync(withoutMapComments(readFileSync(join(distDir, path), 'utf8'))).length,
  }));
}

/** The source files (project-relative, as the source maps name them) of those scripts. */
export function firstLoadedSources(distDir: string): Set<string> {
  const sources = new Set<string>();
  for (const { path } of firstLoadedScripts(distDir)) {
    const map = JSON.parse(readFileSync(join(distDir, `${path}.map`), 'utf8')) as {
      sources: string[];
    };
    for (const source of map.sources) sources.add(source.replace(/^\//, ''));
  }
  return sources;
}
