import type { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

/** The newest messages of a session in the signed-in member's chat store. */
export async function storedHistory(session: string): Promise<Message[]> {
  const history = OrvaneApp.chat.openHistory(session)
  try {
    return await history.next(50)
  } finally {
    history.close()
  }
}

/** The stored message of the session whose text is `text`, once it has arrived (3 s at most). */
export async function storedOf(session: string, text: string): Promise<Message> {
  const deadline = Date.now() + 3000
  for (;;) {
    const hit = (await storedHistory(session)).find((m) => m.message === text)
    if (hit !== undefined) return hit
    if (Date.now() > deadline) throw new Error(`no message with that text reached session ${session}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The stored copy of a message now, found by its push id. */
export async function storedById(session: string, message: Message): Promise<Message | undefined> {
  return (await storedHistory(session)).find((m) => String(m.pushId) === String(message.pushId))
}
