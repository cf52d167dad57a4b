/*
 * Defines the messages that drive the user, message-session and credit slices. Refresh actions and
 * the session delete ask the store's middlewares for work, and the outcome comes back as an update
 * action that the reducers turn into new slice values. The literal `type` tells the objects apart,
 * and a type and its creator can share a name because TypeScript keeps types and values in
 * separate namespaces.
 */
import type { User } from '@/orvane_lib/core/user'
import type { Credit } from '@/orvane_lib/credits/credit'
import type { MessagePageViewModel } from './message_page_view_model'

// Every action of the store, as plain objects; each creator has the action's own name.

export type UserUpdateAction = {
  type: 'UserUpdateAction'
  currentUser: User | null
}
/**
 * A missing user becomes null, and the reducer then keeps the user it holds, so a sign-out needs
 * UserResetAction instead.
 */
export const UserUpdateAction = (currentUser?: User | null): UserUpdateAction => ({ type: 'UserUpdateAction', currentUser: currentUser ?? null })

/** The member signed out: the slice starts again empty. */
export type UserResetAction = {
  type: 'UserResetAction'
}
export const UserResetAction = (): UserResetAction => ({ type: 'UserResetAction' })

export type MessageSessionsRefreshAction = {
  type: 'MessageSessionsRefreshAction'
}
export const MessageSessionsRefreshAction = (): MessageSessionsRefreshAction => ({ type: 'MessageSessionsRefreshAction' })

export type MessageSessionsUpdateAction = {
  type: 'MessageSessionsUpdateAction'
  viewModels: MessagePageViewModel[]
}
export const MessageSessionsUpdateAction = (viewModels: MessagePageViewModel[]): MessageSessionsUpdateAction => ({ type: 'MessageSessionsUpdateAction', viewModels })

export type MessageSessionsDeleteAction = {
  type: 'MessageSessionsDeleteAction'
  sessionId: string
}
export const MessageSessionsDeleteAction = (sessionId: string): MessageSessionsDeleteAction => ({ type: 'MessageSessionsDeleteAction', sessionId })

export type MessageSessionsDeleteUpdateAction = {
  type: 'MessageSessionsDeleteUpdateAction'
  sessionId: string
}
/**
 * Takes the first row with this id out of the slice; MessageSessionsDeleteAction is the one that
 * also deletes the session from the chat.
 */
export const MessageSessionsDeleteUpdateAction = (sessionId: string): MessageSessionsDeleteUpdateAction => ({ type: 'MessageSessionsDeleteUpdateAction', sessionId })

export type CreditRefreshAction = {
  type: 'CreditRefreshAction'
}
export const CreditRefreshAction = (): CreditRefreshAction => ({ type: 'CreditRefreshAction' })

export type CreditUpdateAction = {
  type: 'CreditUpdateAction'
  credits: Credit[]
  creditTotalValue: number
  canSignIn: boolean | null
}
/**
 * The total is carried as given, not summed here; a null canSignIn leaves the held flag as it is.
 */
export const CreditUpdateAction = (credits: Credit[], creditTotalValue: number, canSignIn: boolean | null): CreditUpdateAction => ({
  type: 'CreditUpdateAction',
  credits,
  creditTotalValue,
  canSignIn,
})

export type CreditSignInUpdate = {
  type: 'CreditSignInUpdate'
}
export const CreditSignInUpdate = (): CreditSignInUpdate => ({ type: 'CreditSignInUpdate' })

export type AppAction =
  | UserUpdateAction
  | UserResetAction
  | MessageSessionsRefreshAction
  | MessageSessionsUpdateAction
  | MessageSessionsDeleteAction
  | MessageSessionsDeleteUpdateAction
  | CreditRefreshAction
  | CreditUpdateAction
  | CreditSignInUpdate
