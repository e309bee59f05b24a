/** What a caller hears when the token a request carries does not sign it in. */
export const tokenMessages = {
  missing: '请先登录',
  ended: '登录已失效，请重新登录',
  expired: '登录已过期，请重新登录',
} as const;
