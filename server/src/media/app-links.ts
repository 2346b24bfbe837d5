import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppLinkSettings } from '../config.js'

// The files by which Android (App Links) and iOS (universal links) check that this host lets the app open its
// links: the app's own address with an item and the three share pages. Without the settings there is no file,
// and the phones keep opening the links in the browser.

const PACKAGE = 'com.pelrivo.app'
const SHARE_PAGES = ['/share/part.html', '/share/high.html', '/share/bidding.html']

export function assetLinks(fingerprints: string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: PACKAGE, sha256_cert_fingerprints: fingerprints },
    },
  ]
}

export function appSiteAssociation(appId: string): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [appId],
          components: [{ '/': '/', '?': { open: '?*' } }, ...SHARE_PAGES.map((page) => ({ '/': page }))],
        },
      ],
    },
  }
}

export default async function appLinkRoutes(
  app: FastifyInstance,
  opts: { settings: AppLinkSettings },
): Promise<void> {
  const { androidCertSha256, iosAppId } = opts.settings
  const send = (body: unknown | null) => (_req: unknown, reply: FastifyReply) =>
    body === null
      ? reply.code(404).send({ message: '未找到' })
      : reply
          .header('cache-control', 'public, max-age=3600')
          .type('application/json')
          .send(JSON.stringify(body))
  app.get(
    '/.well-known/assetlinks.json',
    send(androidCertSha256.length ? assetLinks(androidCertSha256) : null),
  )
  app.get('/.well-known/apple-app-site-association', send(iosAppId ? appSiteAssociation(iosAppId) : null))
}
