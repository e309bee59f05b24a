import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  onRequestHookHandler,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { RouteContext } from '../context';
import { signedIn } from '../sign_in/tokens';

/** The app with its requests and replies typed by the routes' schemas. */
export type TypedApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the routes of one area are declared with. */
export interface Routes {
  readonly api: TypedApi;
  readonly context: RouteContext;
  /** The `onRequest` hook of the routes that need a signed-in caller. */
  readonly authenticated: onRequestHookHandler;
}

export function routesOf(app: FastifyInstance, context: RouteContext): Routes {
  return { api: app.withTypeProvider<TypeBoxTypeProvider>(), context, authenticated: signedIn(context) };
}
