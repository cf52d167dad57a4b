import { LocalNotifications as CapacitorLocal } from '@capacitor/local-notifications'

/** What a local notification shows; a missing text shows as empty. */
export interface LocalNotice {
  title: string | null
  content: string | null
}

/** Shows notifications of the app's own making, whatever push provider runs. */
export interface LocalNotifications {
  show(notice: LocalNotice): Promise<void>
}

/** The browser's Notification API; asks for permission once, shows nothing without it. */
export class BrowserLocalNotifications implements LocalNotifications {
  async show(notice: LocalNotice): Promise<void> {
    const api = globalThis.Notification as typeof Notification | undefined
    if (api === undefined) return
    const permission = api.permission === 'default' ? await api.requestPermission() : api.permission
    if (permission !== 'granted') return
    new api(notice.title ?? '', { body: notice.content ?? '' })
  }
}

/** The phone's notification centre. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private nextId = 1

  async show(notice: LocalNotice): Promise<void> {
    await CapacitorLocal.schedule({ notifications: [{ id: this.nextId++, title: notice.title ?? '', body: notice.content ?? '' }] })
  }
}

/** Keeps what it was asked to show. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotice[] = []

  show(notice: LocalNotice): Promise<void> {
    this.shown.push({ ...notice })
    return Promise.resolve()
  }
}
