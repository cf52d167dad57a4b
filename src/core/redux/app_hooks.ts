import { useDispatch, useSelector } from 'react-redux'
import type { AppState } from './app_state'
import type { AppReduxStore } from './app_store'

/** Reads the store placed at the root view; rebuilds the view when the selection changes. */
export const useAppSelector = useSelector.withTypes<AppState>()
export const useAppDispatch = useDispatch.withTypes<AppReduxStore['dispatch']>()
