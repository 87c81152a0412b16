'use strict'
/* eslint-disable @typescript-eslint/no-require-imports -- WeChat's cloud runtime loads a function as CommonJS */

// Cloud function of the companion mini program: "getUrlScheme" answers with a link that opens the mini
// program's home page; WeChat's cloud runtime calls `main` with the event record.
const cloud = require('wx-server-sdk')

cloud.init({ env: cloud.DYNAMIC_CURRENT_ENV })

const HOME = { path: '/pages/index/index', query: '' }

async function getUrlScheme() {
  return cloud.openapi.urlscheme.generate({
    jumpWxa: { path: HOME.path, query: HOME.query },
    // With isExpire false WeChat issues a link that does not expire; the expiry time travels along unused.
    isExpire: false,
    expireTime: Math.floor(Date.now() / 1000) + 60,
  })
}

exports.main = async (event) => {
  const action = event && typeof event === 'object' ? event.action : undefined
  switch (action) {
    case 'getUrlScheme':
      return getUrlScheme()
    default:
      return 'action not found'
  }
}
