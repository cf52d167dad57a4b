import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import ts from 'typescript'

/** One source file: its path under the repository and its text. */
export interface SourceText {
  path: string
  text: string
}

interface ClassEntry {
  name: string
  path: string
  bases: string[]
  abstract: boolean
}

const ROOT = join(import.meta.dirname, '..', '..')

/** The client's source files, tests left out. */
export function clientSources(dir = join(ROOT, 'src')): SourceText[] {
  const out: SourceText[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...clientSources(path))
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push({ path: relative(ROOT, path), text: readFileSync(path, 'utf8') })
  }
  return out
}

/** The names a class's `extends` reaches at once: the class itself, or the bases given to the mixins around it. */
function basesOf(expression: ts.Expression): string[] {
  if (ts.isIdentifier(expression)) return [expression.text]
  if (ts.isPropertyAccessExpression(expression)) return [expression.name.text]
  if (ts.isExpressionWithTypeArguments(expression) || ts.isParenthesizedExpression(expression)) return basesOf(expression.expression)
  if (ts.isCallExpression(expression)) return expression.arguments.flatMap((a) => basesOf(a))
  return []
}

function classesOf(source: SourceText): ClassEntry[] {
  const file = ts.createSourceFile(source.path, source.text, ts.ScriptTarget.Latest, true, source.path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)
  const out: ClassEntry[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) {
      const name = node.name?.text ?? (ts.isVariableDeclaration(node.parent) && ts.isIdentifier(node.parent.name) ? node.parent.name.text : null)
      const heritage = node.heritageClauses?.find((c) => c.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]
      if (name !== null) {
        out.push({
          name,
          path: source.path,
          bases: heritage === undefined ? [] : basesOf(heritage),
          abstract: node.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword) ?? false,
        })
      }
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return out
}

/**
 * The concrete classes of the sources that extend `StreamBloc`, however far down and through
 * whatever mixins: every class a view can draw the snapshots of. Sorted by name.
 */
export function concreteStreamBlocs(sources: readonly SourceText[] = clientSources(), root = 'StreamBloc'): string[] {
  const classes = sources.flatMap(classesOf)
  const byName = new Map<string, ClassEntry[]>()
  for (const c of classes) byName.set(c.name, [...(byName.get(c.name) ?? []), c])
  const reaches = (c: ClassEntry, seen: Set<ClassEntry>): boolean => {
    if (seen.has(c)) return false
    seen.add(c)
    return c.bases.some((b) => b === root || (byName.get(b) ?? []).some((base) => reaches(base, seen)))
  }
  return [...new Set(classes.filter((c) => !c.abstract && reaches(c, new Set())).map((c) => c.name))].sort()
}
