// The import graph of src/: which top folder imports which, and every import that runs against
// the floors of eslint.config.js (upward or sideways), every concrete platform file the framework
// or the script engine imports, and every cycle between files. `npm run imports` prints it and
// fails on any of them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { apartFloors, areaOf, floorOf, floors, platformInterfaces, subFolderEntries } from '../eslint.config.js'

/** One source file: its path under src/ (without extension) and the text it holds. */
export interface SourceFile {
  path: string
  text: string
  tsx?: boolean
}

export interface ImportEdge {
  from: string
  to: string
}

export interface ImportReport {
  /** Imports between top folders, "from -> to" with their number. */
  folders: Map<string, number>
  /** Imports of a folder above the importer's floor (or beside it, on a floor whose folders stand apart). */
  againstFloors: ImportEdge[]
  /** Concrete platform files imported by the framework or the script engine outside their tests. */
  concretePlatform: ImportEdge[]
  /** Top folders that have no floor. */
  unplaced: string[]
  /** Floor entries that lift or lower a sub-folder instead of naming a whole folder. */
  subFolders: string[]
  /**
   * Cycles to break: one that crosses a folder, or one that only types close (moving a type
   * breaks it). Each as the files on it.
   */
  cycles: string[][]
  /** Cycles of modules of one folder that call each other at run time (the interpreter's). */
  knownCycles: string[][]
}

const EXTENSIONS = ['.ts', '.tsx']
const isTest = (path: string) => /\.test$/.test(path)

/** The path under src/ of what `specifier` imports from `from`, or null for a package or a file outside src/. */
function target(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = specifier.slice(2)
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier)
  else return null
  if (base.startsWith('..')) return null
  for (const candidate of [base, base.replace(/\.tsx?$/, ''), `${base}/index`]) if (known.has(candidate)) return candidate
  return null
}

interface ImportOf {
  specifier: string
  /** Nothing of it exists when the code runs: `import type`, or only `type` names. */
  typeOnly: boolean
}

/** Every import and re-export of a file, marked when it brings types only. */
function importsOf(path: string, text: string): ImportOf[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)
  const imports: ImportOf[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const named = clause?.namedBindings !== undefined && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null
      const typeOnly = clause !== undefined && (clause.isTypeOnly || (clause.name === undefined && named !== null && named.length > 0 && named.every((e) => e.isTypeOnly)))
      imports.push({ specifier: node.moduleSpecifier.text, typeOnly })
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier !== undefined && ts.isStringLiteral(node.moduleSpecifier)) {
      imports.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly })
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] !== undefined && ts.isStringLiteral(node.arguments[0])) {
      imports.push({ specifier: node.arguments[0].text, typeOnly: false })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return imports
}

function findCycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; a component of more than one file is a cycle.
  let index = 0
  const indices = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  const visit = (v: string) => {
    indices.set(v, index)
    low.set(v, index)
    index++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!))
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        component.push(w)
      } while (w !== v)
      if (component.length > 1) cycles.push(component.sort())
    }
  }
  for (const v of graph.keys()) if (!indices.has(v)) visit(v)
  return cycles
}

export function analyse(files: readonly SourceFile[]): ImportReport {
  const known = new Set(files.map((f) => f.path))
  const report: ImportReport = { folders: new Map(), againstFloors: [], concretePlatform: [], unplaced: [], subFolders: subFolderEntries(), cycles: [], knownCycles: [] }
  const graph = new Map<string, string[]>()
  const valueGraph = new Map<string, string[]>()
  const unplaced = new Set<string>()
  for (const file of files) {
    const from = areaOf(file.path)
    const fromFloor = floorOf(from)
    if (fromFloor === null) unplaced.add(from)
    const targets: string[] = []
    const valueTargets: string[] = []
    for (const { specifier, typeOnly } of importsOf(`${file.path}.${file.tsx === true ? 'tsx' : 'ts'}`, file.text)) {
      const to = target(file.path, specifier, known)
      if (to === null) continue
      targets.push(to)
      if (!typeOnly) valueTargets.push(to)
      const toFolder = areaOf(to)
      if (toFolder === from) continue
      const key = `${from} -> ${toFolder}`
      report.folders.set(key, (report.folders.get(key) ?? 0) + 1)
      const toFloor = floorOf(toFolder)
      if (fromFloor !== null && toFloor !== null && (toFloor > fromFloor || (toFloor === fromFloor && apartFloors.includes(fromFloor)))) report.againstFloors.push({ from: file.path, to })
      if (fromFloor === 1 && toFolder === 'platform' && !isTest(file.path) && !platformInterfaces.includes(to.slice('platform/'.length).replace(/\/index$/, ''))) {
        report.concretePlatform.push({ from: file.path, to })
      }
    }
    if (!isTest(file.path)) {
      graph.set(file.path, targets.filter((t) => !isTest(t)))
      valueGraph.set(file.path, valueTargets.filter((t) => !isTest(t)))
    }
  }
  report.unplaced = [...unplaced].sort()
  const runtime = findCycles(valueGraph).map((c) => c.join())
  const oneFolder = (cycle: string[]) => new Set(cycle.map((f) => dirname(f))).size === 1
  for (const cycle of findCycles(graph)) {
    if (oneFolder(cycle) && runtime.some((r) => r.split(',').every((f) => cycle.includes(f)))) report.knownCycles.push(cycle)
    else report.cycles.push(cycle)
  }
  return report
}

function readTree(srcDir: string): SourceFile[] {
  const files: SourceFile[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (EXTENSIONS.some((e) => name.endsWith(e)) && !name.endsWith('.d.ts')) {
        files.push({ path: relative(srcDir, full).replace(/\.tsx?$/, '').split('\\').join('/'), text: readFileSync(full, 'utf8'), tsx: name.endsWith('.tsx') })
      }
    }
  }
  walk(srcDir)
  return files
}

/** The report of the repository's own src/. */
export function analyseTree(root: string = resolve(dirname(fileURLToPath(import.meta.url)), '..')): ImportReport {
  const srcDir = join(root, 'src')
  if (!existsSync(srcDir)) throw new Error(`no src/ under ${root}`)
  return analyse(readTree(srcDir))
}

export function problems(report: ImportReport): string[] {
  return [
    ...report.unplaced.map((f) => `src/${f} has no floor in eslint.config.js`),
    ...report.subFolders.map((f) => `the floor entry ${f} names a sub-folder: move the files to a folder of that floor instead`),
    ...report.againstFloors.map((e) => `${e.from} imports ${e.to}, which is on a floor above`),
    ...report.concretePlatform.map((e) => `${e.from} imports the concrete platform file ${e.to}`),
    ...report.cycles.map((c) => `cycle: ${c.join(' <-> ')}`),
  ]
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const report = analyseTree()
  console.log('Imports between the top folders of src/ (floors bottom first):')
  floors.forEach((floor, level) => console.log(`  floor ${level}: ${floor.join(', ')}`))
  for (const [edge, count] of [...report.folders].sort()) console.log(`  ${edge.padEnd(30)} ${count}`)
  const found = problems(report)
  for (const c of report.knownCycles) console.log(`  (modules of one folder that call each other: ${c.join(' <-> ')})`)
  for (const p of found) console.log(`not ok: ${p}`)
  console.log(found.length === 0 ? 'ok: every import runs down the floors; the framework imports platform interfaces only; no cycles' : `${found.length} problems`)
  process.exit(found.length === 0 ? 0 : 1)
}
