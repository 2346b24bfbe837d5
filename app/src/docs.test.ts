import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// docs/architecture.md is the map a newcomer starts from: every shared component folder and every server
// folder has its line there.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const doc = fs.readFileSync(path.join(root, 'docs/architecture.md'), 'utf8')

const folders = (dir: string): string[] =>
  fs
    .readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name)

/** The folders under `dir` (relative to the repository) that `text` does not name as `<prefix><folder>/`. */
export function unnamed(text: string, names: string[], prefix: string): string[] {
  return names.filter((name) => !text.includes(`${prefix}${name}/`))
}

describe('docs/architecture.md', () => {
  it.each([
    ['a folder it names', '- `components/paged-list/` pages', ['paged-list'], 'components/', []],
    [
      'a folder it does not name',
      '- `components/paged-list/` pages',
      ['share-sheet'],
      'components/',
      ['share-sheet'],
    ],
    ['a name without its folder slash', 'the share-sheet', ['share-sheet'], 'components/', ['share-sheet']],
  ])('%s', (_what, text, names, prefix, expected) => {
    expect(unnamed(text, names, prefix)).toEqual(expected)
  })

  it.each([
    ['the shared components', 'app/src/components', 'components/'],
    ['the server', 'server/src', ''],
    ['the database', 'server/src/db', 'db/'],
  ])('names every folder of %s', (_what, dir, prefix) => {
    expect(unnamed(doc, folders(dir), prefix)).toEqual([])
  })

  it('names component folders in kebab-case, as the rest of our own files', () => {
    expect(folders('app/src/components').filter((name) => !/^[a-z0-9]+(?:-[a-z0-9]+)*$/.test(name))).toEqual(
      [],
    )
  })
})
