/** Texts of the routes' replies that more than one route gives. */
export const routeMessages = {
  mosqueNotFound: '清真寺不存在',
  userNotFound: '用户不存在',
} as const;
