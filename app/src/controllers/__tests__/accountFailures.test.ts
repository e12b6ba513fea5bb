// @vitest-environment jsdom
// (the endpoint table defaults to the page's own origin)
// What every account operation does when the server refuses, the request fails or the answer
// does not decode: the button comes back, the fields and the stack stay, nothing is stored.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ForgotPasswordController } from '../ForgotPasswordController';
import { LoginController } from '../LoginController';
import { ResetPasswordController } from '../ResetPasswordController';
import { SignupController } from '../SignupController';
import { VerifyOtpController } from '../VerifyOtpController';
import { accountTestBed, FAILURES, settle, SOMETHING_WENT_WRONG_BAR, type Reply } from './accountFakes';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Operation {
  readonly route: string;
  /** Registers the controller, fills its form validly and presses its button. */
  readonly start: (bed: ReturnType<typeof accountTestBed>) => Promise<{ isLoading: boolean }>;
  /** The title of the bar that carries the server's refusal. */
  readonly refusalTitle: string;
}

const OPERATIONS: Record<string, Operation> = {
  login: {
    route: '/login',
    refusalTitle: 'Error',
    async start(bed) {
      const controller = bed.services.registry.put(new LoginController(bed.services));
      await settle();
      void controller.loginUser('meena@example.com', 'secret1');
      return controller;
    },
  },
  'sign-up': {
    route: '/signup',
    refusalTitle: 'Error',
    async start(bed) {
      const controller = bed.services.registry.put(new SignupController(bed.services));
      await settle();
      controller.setName('Meena');
      controller.setEmail('meena@example.com');
      controller.setPassword('secret1');
      controller.setConfirmation('secret1');
      void controller.signUp();
      return controller;
    },
  },
  'code request': {
    route: '/forgotPassword',
    refusalTitle: 'Error',
    async start(bed) {
      const controller = new ForgotPasswordController(bed.services);
      controller.setEmail('meena@example.com');
      void controller.forgotPass();
      return controller;
    },
  },
  'code check': {
    route: '/verifyOtp',
    refusalTitle: 'Message',
    async start(bed) {
      const controller = new VerifyOtpController(bed.services);
      controller.setOtp('123456');
      void controller.forgotPass('42');
      return controller;
    },
  },
  'password reset': {
    route: '/resetPassword',
    refusalTitle: 'Message',
    async start(bed) {
      const controller = new ResetPasswordController(bed.services);
      controller.setPassword('newpass1');
      controller.setConfirmation('newpass1');
      void controller.resetPass('42');
      return controller;
    },
  },
};

async function run(operation: Operation, answer: Reply) {
  const bed = accountTestBed();
  void bed.services.navigator.pushUnchecked(operation.route);
  const controller = await operation.start(bed);
  expect(controller.isLoading).toBe(true);
  await bed.reply(answer);
  return { bed, controller };
}

describe.each(Object.entries(OPERATIONS))('%s', (_name, operation) => {
  test.each(FAILURES)(
    'when %s: "Something went wrong", the screen stays and the button returns',
    async (_case, answer) => {
      const { bed, controller } = await run(operation, answer);
      expect(bed.bar()).toEqual(expect.objectContaining(SOMETHING_WENT_WRONG_BAR));
      expect(bed.stack()).toEqual([operation.route]);
      expect(bed.saved).toEqual([]);
      expect(controller.isLoading).toBe(false);
    },
  );

  test.each([
    ['with its message', '{"success": false, "message": "Not allowed"}', 'Not allowed'],
    ['without a message', '{"success": false}', ''],
  ])(
    'a refusal %s is shown in its bar, the screen stays and the button returns',
    async (_case, answer, message) => {
      const { bed, controller } = await run(operation, answer);
      expect(bed.bar()).toEqual(
        expect.objectContaining({
          title: operation.refusalTitle,
          message,
          position: 'bottom',
          durationMs: 3000,
        }),
      );
      expect(bed.stack()).toEqual([operation.route]);
      expect(bed.saved).toEqual([]);
      expect(controller.isLoading).toBe(false);
    },
  );
});

describe.each(['login', 'sign-up'])('%s answered with success but no user', (name) => {
  test.each([
    ['no "response"', '{"success": true, "message": "ok", "token": "tok-1"}'],
    ['"response": null', '{"success": true, "message": "ok", "token": "tok-1", "response": null}'],
  ])('%s counts as an answer that does not decode and stores nothing', async (_case, answer) => {
    const operation = OPERATIONS[name] as Operation;
    const { bed, controller } = await run(operation, answer);
    expect(bed.bar()).toEqual(expect.objectContaining(SOMETHING_WENT_WRONG_BAR));
    expect(bed.stack()).toEqual([operation.route]);
    expect(bed.saved).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });
});
