/*
 * Checks which bloc a view gets from the providers above it, by drawing the found bloc's label,
 * and that a lookup with no provider throws.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { BlocProvider, useProvidedBloc } from './bloc_provider'
import { StateBloc } from '@/core/bloc/state_bloc'

class CartBloc extends StateBloc {
  constructor(readonly label: string) {
    super()
  }
}
/**
 * Provided under its own class, it makes the exact lookup of CartBloc miss, so the search by
 * instanceof has to find it.
 */
class SpecialCartBloc extends CartBloc {}

function Reader() {
  return <p>{useProvidedBloc(CartBloc).label}</p>
}

describe('BlocProvider', () => {
  // In the last row 'typed' wins although 'sub' is nearer, because an exact key is tried before
  // the search by base class.
  it.each([
    ['the nearest provider of the type', <BlocProvider bloc={new CartBloc('outer')}><BlocProvider bloc={new CartBloc('inner')}><Reader /></BlocProvider></BlocProvider>, 'inner'],
    ['a bloc provided as a subclass', <BlocProvider bloc={new SpecialCartBloc('special')}><Reader /></BlocProvider>, 'special'],
    ['a provider named by its type', <BlocProvider type={CartBloc} bloc={new SpecialCartBloc('typed')}><BlocProvider bloc={new SpecialCartBloc('sub')}><Reader /></BlocProvider></BlocProvider>, 'typed'],
  ])('answers %s', (_name, tree, label) => {
    render(tree)
    expect(screen.getByText(label)).toBeTruthy()
  })

  it('fails clearly below no provider', () => {
    expect(() => render(<Reader />)).toThrow('no BlocProvider of CartBloc above this view')
  })
})
