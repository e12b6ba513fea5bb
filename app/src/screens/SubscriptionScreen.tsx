/*
 * Lists the membership plans and starts the purchase of the one chosen. SubscriptionScreen builds
 * the controller and draws the fixed title bar; SubscriptionBody watches that controller and shows
 * the indicator, a message or the plans. Each PlanCard gets its plan together with the same
 * controller, so a press leads straight back to subscribeNow.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { BackButton } from '../components/BackButton';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { SubscriptionController } from '../controllers/SubscriptionController';
import type { SubscriptionModel } from '../model/subscription_model';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import { entryKeys } from '../utils/listKeys';
import './SubscriptionScreen.css';

/**
 * Not an observer: a card is redrawn when its parent is, so observable state read here would not
 * by itself refresh it.
 */
function PlanCard({
  plan,
  controller,
}: {
  readonly plan: SubscriptionModel;
  readonly controller: SubscriptionController;
}) {
  // The buttons all read "Subscribe Now"; this id links each to its own plan's name for screen
  // readers. useId keeps the ids of several cards apart.
  const nameId = useId();
  return (
    <li className="subscription-screen__card">
      <div className="subscription-screen__card-top">
        <div className="subscription-screen__card-text">
          <h3 className="subscription-screen__plan" id={nameId}>
            {plan.name}
          </h3>
          <p className="subscription-screen__period">Yearly</p>
        </div>
        <p className="subscription-screen__price">₹ {plan.price}</p>
      </div>
      <button
        type="button"
        className="subscription-screen__subscribe"
        aria-describedby={nameId}
        onClick={() => void controller.subscribeNow(plan)}
      >
        Subscribe Now
      </button>
    </li>
  );
}

const SubscriptionBody = observer(function SubscriptionBody({
  controller,
}: {
  readonly controller: SubscriptionController;
}) {
  // Tested before the empty list: while loading there may be no plans yet, and the message below
  // would otherwise show too early.
  if (controller.isLoading) {
    return (
      <div className="subscription-screen__centre">
        <LoadingIndicator areaHeight={48} label="Loading plans" />
      </div>
    );
  }
  // With zero plans the controller's message takes the place of the whole offer, heading included.
  if (controller.plans.length === 0) {
    return (
      <div className="subscription-screen__centre">
        <p className="subscription-screen__message">{controller.errorMessage}</p>
      </div>
    );
  }
  // Keys are worked out for the whole list and matched to the plans by index, so both must come
  // from the same array.
  const keys = entryKeys(controller.plans);
  return (
    <div className="subscription-screen__offer">
      <h2 className="subscription-screen__heading">Upgrade to Premium Membership</h2>
      <p className="subscription-screen__intro">
        With Premium Membership you can access all free courses in the app.
      </p>
      <ul className="subscription-screen__plans" aria-label="Plans">
        {controller.plans.map((plan, index) => (
          <PlanCard key={keys[index]} plan={plan} controller={controller} />
        ))}
      </ul>
    </div>
  );
});

/** The membership plans on offer and the purchase of one. */
export function SubscriptionScreen() {
  const services = useServices();
  const controller = useController(() => new SubscriptionController(services));
  const titleId = useId();
  return (
    <section className="subscription-screen" aria-labelledby={titleId}>
      <header className="subscription-screen__bar">
        <BackButton className="subscription-screen__back" />
        <h1 className="subscription-screen__title" id={titleId}>
          Subscription
        </h1>
      </header>
      <div className="subscription-screen__body">
        <SubscriptionBody controller={controller} />
      </div>
    </section>
  );
}
