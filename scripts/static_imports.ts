/** A chunk of the build as far as its static imports go. */
export interface ImportingChunk {
  readonly imports: readonly string[]
}

/**
 * The files the given chunks import statically, directly or through each other: what the browser
 * loads with them before anything is imported on demand. The given chunks are not in it.
 */
export function staticImportsOf(chunks: readonly ImportingChunk[], chunkNamed: (file: string) => ImportingChunk | undefined): Set<string> {
  const files = new Set<string>()
  const visit = (names: readonly string[]) => {
    for (const name of names) {
      const chunk = chunkNamed(name)
      if (files.has(name) || chunk === undefined) continue
      files.add(name)
      visit(chunk.imports)
    }
  }
  for (const chunk of chunks) visit(chunk.imports)
  return files
}
