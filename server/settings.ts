// The mall server's limits and costs, in one place.
const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const SETTINGS = {
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For, -Proto and -Host name the client:
   * the edges and any load balancer in front of them. None by default, so a client cannot name
   * another address for itself; `TRUSTED_PROXIES` sets them for `npm start` and the server.
   */
  trustedProxies: [] as string[],
  /** Password hashes: N = 2^14, r = 8, p = 1 is scrypt's recommended cost for interactive sign-in. */
  scrypt: { N: 2 ** 14, r: 8, p: 1 },
  /** A token unused for this long has ended; every use renews it. */
  tokenLifeMs: 30 * 24 * HOUR,
  /** A token replaced by a silent sign-in still answers for this long (other tabs of the app). */
  replacedTokenGraceMs: MINUTE,
  /** An unpaid order is closed after this time and gives its stock back. */
  unpaidLifeMs: 30 * MINUTE,
  signIn: {
    /** Wrong passwords allowed before a wait, per phone and per client address. */
    freeTriesPerPhone: 5,
    freeTriesPerAddress: 20,
    /** The first wait; it doubles with every further wrong password, up to the longest. */
    firstWaitMs: 30_000,
    longestWaitMs: HOUR,
    /** Failures older than this are forgotten. */
    forgetMs: 24 * HOUR,
  },
  sms: {
    /** Codes sent to one phone and from one client address. */
    gapMs: MINUTE,
    perPhonePerHour: 5,
    perAddressPerHour: 20,
  },
  payPassword: {
    /** Wrong payment passwords in the window before every check refuses. */
    tries: 5,
    windowMs: 15 * MINUTE,
  },
  /** An upload no record has claimed is removed after this time; a user may hold this many. */
  uploadLifeMs: HOUR,
  unclaimedUploadsPerUser: 10,
  /** Picture bytes one client address may upload in an hour (ten full-size pictures). */
  uploadBytesPerAddressPerHour: 20 * 1024 * 1024,
  /** Picture bytes all uploads together may take on disk. */
  uploadBytesTotal: 2 * 1024 * 1024 * 1024,
  /** Captchas and SMS sessions live this long. */
  captchaLifeMs: 10 * MINUTE,
  /** Live captchas drawn for one client address, and for everybody together. */
  captchasPerAddress: 50,
  captchasTotal: 50_000,
  /** Accounts that WeChat sign-ins from one client address may create in an hour. */
  newAccountsPerAddressPerHour: 10,
  /**
   * What one user may hold in unpaid orders, per product and in all: stock held this way is out of
   * reach of other shoppers until the order is paid or closes.
   */
  unpaidHold: { perProduct: 20, total: 100 },
  smsSessionLifeMs: 10 * MINUTE,
  /** Generated pictures kept in memory, in bytes. */
  pictureCacheBytes: 32 * 1024 * 1024,
  /** How often the expired rows above are swept. */
  sweepEveryMs: MINUTE,
}
