import { defineModule, type Row } from '../protocol/module.js'
import { displayName } from './personal-support.js'

/**
 * The personal centre and the settings centre: the greeting name, the menu rows of the rights tree, and
 * `Logout`, which ends the session on the server too, so a stored copy of its id is worth nothing after.
 * Signed-out callers get the menu as well (the app sends them to sign-in when they tap it).
 */
export default defineModule({
  name: 'phone_app_client',
  onRegister(ctx) {
    ctx.envs({ user_name: ctx.user ? displayName(ctx.user) : '' })
  },
  dataObjects: {
    user_right: {
      columns: {
        right_id: 'long',
        right_name: 'string',
        parent_id: 'long',
        isleaf: 'int',
        script: 'string',
        img_path: 'string',
      },
      query: ({ db }) =>
        db
          .prepare(
            'SELECT id AS __rowid, id AS right_id, right_name, parent_id, isleaf, script, img_path FROM user_rights ORDER BY sort_no, id',
          )
          .all() as Row[],
    },
  },
  actions: {
    Logout(ctx) {
      if (ctx.user) ctx.services.sessions.drop(ctx.user.sid)
      ctx.envs({ is_ok: '-1' })
    },
  },
})
