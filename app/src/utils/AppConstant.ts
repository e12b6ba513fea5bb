import { appConfig } from './config';

/** Each endpoint's path below the API base URL. */
export const ENDPOINT_PATHS = {
  loginUrl: 'login',
  registerUrl: 'register',
  forgotPasword: 'forgotPassword',
  verifyOtp: 'verifyOtp',
  resetPassword: 'resetPassword',
  userProfile: 'userProfile',
  categoryUrl: 'categories',
  courseList: 'courses',
  courseDetail: 'course-detail',
  orderUrl: 'generateOrder',
  confirmOrder: 'confirm_payment',
  myCourse: 'buyUserCourseList',
  reviewUrl: 'rating',
  subscriptionUrl: 'getSubscriptionLists',
  subsOrderUrl: 'subscriptionGenerateOrder',
  subConfirmUrl: 'subscription_confirm_payment',
  aboutUsUrl: 'get_content/about_us',
  termsUrl: 'get_content/terms_of_use',
  privacyUrl: 'get_content/privacy_policy',
  contactUsUrl: 'get_content/contact_us',
} as const;

export type EndpointName = keyof typeof ENDPOINT_PATHS;
export type Endpoints = { readonly [K in EndpointName]: string };

/** The endpoint URLs under `baseUrl`, which is checked already and ends in "/". */
export function endpointsUnder(baseUrl: string): Endpoints {
  const table = {} as Record<EndpointName, string>;
  for (const name of Object.keys(ENDPOINT_PATHS) as EndpointName[])
    table[name] = baseUrl + ENDPOINT_PATHS[name];
  return Object.freeze(table);
}

let endpoints: Endpoints | undefined;

// Computed once, at first use, from the API_BASE_URL setting (which fails clearly if unusable).
function table(): Endpoints {
  endpoints ??= endpointsUnder(appConfig().apiBaseUrl);
  return endpoints;
}

/** The server's addresses: the only place the app writes one. */
export class AppConstants {
  static get baseUrl(): string {
    return appConfig().apiBaseUrl;
  }
  static get loginUrl(): string {
    return table().loginUrl;
  }
  static get registerUrl(): string {
    return table().registerUrl;
  }
  static get forgotPasword(): string {
    return table().forgotPasword;
  }
  static get verifyOtp(): string {
    return table().verifyOtp;
  }
  static get resetPassword(): string {
    return table().resetPassword;
  }
  static get userProfile(): string {
    return table().userProfile;
  }
  static get categoryUrl(): string {
    return table().categoryUrl;
  }
  static get courseList(): string {
    return table().courseList;
  }
  static get courseDetail(): string {
    return table().courseDetail;
  }
  static get orderUrl(): string {
    return table().orderUrl;
  }
  static get confirmOrder(): string {
    return table().confirmOrder;
  }
  static get myCourse(): string {
    return table().myCourse;
  }
  static get reviewUrl(): string {
    return table().reviewUrl;
  }
  static get subscriptionUrl(): string {
    return table().subscriptionUrl;
  }
  static get subsOrderUrl(): string {
    return table().subsOrderUrl;
  }
  static get subConfirmUrl(): string {
    return table().subConfirmUrl;
  }
  static get aboutUsUrl(): string {
    return table().aboutUsUrl;
  }
  static get termsUrl(): string {
    return table().termsUrl;
  }
  static get privacyUrl(): string {
    return table().privacyUrl;
  }
  static get contactUsUrl(): string {
    return table().contactUsUrl;
  }
}
