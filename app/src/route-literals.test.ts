import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { resolveUrl } from './framework/resolve-url'
import { findRoute } from './framework/routes'

// Every route a screen, a shared piece or the shell writes as a literal names a screen of the route table:
// absolute ones by their path, relative ones ("../login/login", "./desk_detail") from the folder of the
// screen group that writes them. The type check lets any relative text through, so this is where a typo
// in one is caught.
const src = path.dirname(fileURLToPath(import.meta.url))
const ROUTE = /^(?:\.{1,2}\/|\/pages(?:-sub)?\/)[\w./-]*(?:\?.*)?$/

/** The route-like texts of a source, leaving out module specifiers (imports, re-exports, import(), import types). */
function routeTexts(code: string, fileName: string): string[] {
  const found: string[] = []
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) return
    if (ts.isImportTypeNode(node)) return
    const isText = ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)
    // a file name (the registry's glob keys) is no route
    if (isText && ROUTE.test(node.text) && !/\.(?:vue|ts)$/.test(node.text)) found.push(node.text)
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

/** The scripts of a file, and for a component its template's expressions as one more script. */
function scriptsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return [text]
  const scripts = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '')
  const template = /<template>([\s\S]*)<\/template>/.exec(text)?.[1] ?? ''
  const expressions = [...template.matchAll(/="([^"]*)"/g)].map((m) => m[1] ?? '')
  return [...scripts, expressions.join('\n')]
}

/** The route a relative literal of this file resolves from: a screen group's folder, or none for shared code. */
function baseRoute(relative: string): string | undefined {
  const [top, group] = relative.split('/')
  return (top === 'pages' || top === 'pages-sub') && group ? `${top}/${group}/_` : undefined
}

/** What is wrong with the route literals of one file's scripts (nothing when all name a screen). */
export function routeFaults(relative: string, scripts: string[]): string[] {
  const faults: string[] = []
  const base = baseRoute(relative)
  for (const [i, script] of scripts.entries())
    for (const url of routeTexts(script, `${relative}#${i}.ts`)) {
      if (!url.startsWith('/') && !base) {
        faults.push(`${relative}: ${url} is relative, but shared code does not know its screen`)
        continue
      }
      const target = resolveUrl(url, base)
      if (!target || !findRoute(target.route)) faults.push(`${relative}: ${url} names no screen`)
    }
  return faults
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sources(full)
    return /\.(?:ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : []
  })
}

describe('route literals', () => {
  it.each([
    ['a relative typo', 'pages/phone_personal/desk.vue', "openPage('../login/logn')", 1],
    ['a relative route', 'pages/phone_personal/desk.vue', "openPage('../login/login?x=1')", 0],
    ['a sibling', 'pages/phone_page_car_list/use-car-search.ts', "const next = { url: './desk_detail' }", 0],
    ['an absolute typo', 'pages/index/index.vue', "openPage('/pages/index/indx')", 1],
    ['a route climbing out of the app', 'pages/index/index.vue', "openPage('../../../login')", 1],
    ['a relative route in shared code', 'components/share-sheet/use-share.ts', "openPage('./desk')", 1],
    [
      'a module specifier',
      'pages/index/index.vue',
      "import x from './missing'\nconst y = import('../gone')",
      0,
    ],
    ['an import type', 'shell/probe.ts', "export type M = typeof import('./module')", 0],
  ])('%s in %s: %s has %i faults', (_what, file, script, faults) => {
    expect(routeFaults(file, [script])).toHaveLength(faults)
  })

  it('reads a template binding as a script', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'routes-'))
    const file = path.join(dir, 'probe.vue')
    fs.writeFileSync(file, `<template><div @click="openPage('./nowhere')" /></template>\n`)
    try {
      expect(routeFaults('pages/index/probe.vue', scriptsOf(file))).toEqual([
        'pages/index/probe.vue: ./nowhere names no screen',
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('finds every route the app writes in the route table', () => {
    const faults = ['pages', 'pages-sub', 'components', 'shell', 'common'].flatMap((dir) =>
      sources(path.join(src, dir)).flatMap((file) =>
        routeFaults(path.relative(src, file).split(path.sep).join('/'), scriptsOf(file)),
      ),
    )
    expect(faults).toEqual([])
  })
})
