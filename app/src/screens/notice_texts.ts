/** Whom a notice for no mosque in particular is for, on the home tab and in the console. */
export const everyoneAudience = '全体用户';
