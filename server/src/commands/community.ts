import { reviewPost } from '../domain/community'
import { Refusal } from '../domain/refusal'
import { waitingPosts } from '../repos/community'
import { OperatorError, type OperatorCommand } from './types'

/* The review of community posts: the queue, approving and refusing with a reason. */

function postId(arg: string | undefined): number {
  const id = Number(arg)
  if (!Number.isInteger(id) || id < 1) throw new OperatorError('post id must be a whole number from 1')
  return id
}

async function decide(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof Refusal) throw new OperatorError(e.message)
    throw e
  }
}

export const communityCommands: OperatorCommand[] = [
  {
    name: 'posts-waiting',
    usage: '',
    summary: 'List community posts waiting for review, oldest first.',
    async run({ db, out }) {
      const rows = await waitingPosts(db, 100)
      if (!rows.length) return out('No posts are waiting for review.')
      for (const r of rows) {
        const kind = r.type === 1 ? '出售' : '求购'
        out(`${r.id}\t${kind}\t${r.nickname ?? ''}\t${r.content.replace(/\s+/g, ' ').slice(0, 40)}`)
      }
    },
  },
  {
    name: 'post-approve',
    usage: '<post id>',
    summary: 'Publish a community post waiting for review.',
    async run({ db, ctx, args, out }) {
      const id = postId(args[0])
      await decide(() => reviewPost(db, ctx, id, { approve: true }))
      out(`Post ${id} published.`)
    },
  },
  {
    name: 'post-refuse',
    usage: '<post id> <reason…>',
    summary: 'Refuse a community post waiting for review; its owner reads the reason.',
    async run({ db, ctx, args, out }) {
      const id = postId(args[0])
      const reason = args.slice(1).join(' ').trim()
      if (!reason) throw new OperatorError('a reason is needed')
      if ([...reason].length > 200) throw new OperatorError('the reason is at most 200 characters')
      await decide(() => reviewPost(db, ctx, id, { approve: false, reason }))
      out(`Post ${id} refused.`)
    },
  },
]
