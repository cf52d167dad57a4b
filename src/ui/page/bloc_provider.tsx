import { createContext, useContext, useMemo, type Context, type ReactNode } from 'react'
import type { IBloc } from '@/core/bloc/i_bloc'

/** Blocs handed down the tree, by the class they were provided as. */
type ProvidedBlocs = ReadonlyMap<abstract new (...args: never[]) => IBloc, IBloc>

const BlocProviderContext: Context<ProvidedBlocs> = createContext<ProvidedBlocs>(new Map())

export interface BlocProviderProps<B extends IBloc> {
  /** The class views below ask for; the bloc's own class when not given. */
  type?: abstract new (...args: never[]) => B
  bloc: B
  children?: ReactNode
}

/** Hands one bloc to every view below it; the bloc stays its owner's. */
export function BlocProvider<B extends IBloc>({ type, bloc, children }: BlocProviderProps<B>) {
  const outer = useContext(BlocProviderContext)
  // the provider keys a bloc by its class, which is no state a view draws
  // eslint-disable-next-line no-restricted-syntax
  const key = type ?? (bloc.constructor as abstract new (...args: never[]) => B)
  const value = useMemo(() => {
    const blocs = new Map(outer)
    // Re-inserted last, so the nearest provider comes last when searched by base class.
    blocs.delete(key)
    return blocs.set(key, bloc)
  }, [outer, key, bloc])
  return <BlocProviderContext.Provider value={value}>{children}</BlocProviderContext.Provider>
}

export class BlocProviderMissingError extends Error {
  override readonly name = 'BlocProviderMissingError'
  constructor(typeName: string) {
    super(`no BlocProvider of ${typeName} above this view`)
  }
}

/** The bloc of the nearest provider of `type` (`BlocProvider.of`); only below such a provider. */
export function useProvidedBloc<B extends IBloc>(type: abstract new (...args: never[]) => B): B {
  const blocs = useContext(BlocProviderContext)
  const exact = blocs.get(type)
  if (exact !== undefined) return exact as B
  // A bloc provided as its subclass also answers for the base class.
  let found: IBloc | undefined
  for (const b of blocs.values()) if (b instanceof type) found = b
  if (found === undefined) throw new BlocProviderMissingError(type.name)
  return found as B
}
