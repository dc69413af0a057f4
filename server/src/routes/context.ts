import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/open.ts'
import type { ServerConfig } from '../config.ts'
import type { Provider, ProviderProfile } from '../repo/quick_sign_in.ts'

/** The payment provider: where the merchant goes to pay an attempt. */
export interface PaymentService {
  /** The cashier's address for the attempt of this token, at the address the merchant reached this server at. */
  cashierAddress(req: FastifyRequest, attemptToken: string): string
}

/** The SMS gateway that hands a verification code to the merchant's phone. */
export interface SmsGateway {
  deliver(mobile: string, event: string, code: string): Promise<void>
  /** Whether this caller may ask for the fixed test code instead of a real one. */
  takesTestCode(req: FastifyRequest): boolean
}

/** WeChat's or QQ's sign-in: redeems the one-time code the app got from the provider for whom it proves. */
export interface SignInProviders {
  redeem(provider: Provider, code: string): Promise<ProviderProfile | null>
}

/**
 * The outside services the routes speak to; a server without one answers its calls with a clear
 * refusal. The sandbox installs stand-ins for them.
 */
export interface OutsideServices {
  payments?: PaymentService
  sms?: SmsGateway
  signIn?: SignInProviders
}

/** What every route module is given. */
export interface RouteContext {
  db: Db
  config: ServerConfig
  clock: () => Date
  uploadsDir: string
  packagesDir: string
  services: OutsideServices
}
