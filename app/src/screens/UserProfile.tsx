/*
 * Shows the learner's name, e-mail address and course count as a UserController loads them.
 * UserProfileScreen builds the controller and requests the content through useOnShow; Account
 * reads the result and replaces the indicator once loading ends. No data is passed between the two
 * but the controller itself.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { LoadingIndicator } from '../components/LoadingIndicator';
import { TitleBar } from '../components/TitleBar';
import { avatarLetter, UserController } from '../controllers/UserController';
import { useOnShow } from '../hooks/useOnShow';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './UserProfile.css';

const Account = observer(function Account({ controller }: { controller: UserController }) {
  // Returns before the other fields are read, so during loading this observer depends on isLoading
  // alone; name, email and count are tracked from the first render after it.
  if (controller.isLoading) return <LoadingIndicator areaHeight={80} label="Loading your account" />;
  return (
    <>
      <div className="user-profile__avatar" aria-hidden="true">
        {avatarLetter(controller.name)}
      </div>
      <p className="user-profile__name">{controller.name}</p>
      <p className="user-profile__email">{controller.email}</p>
      <div className="user-profile__band">
        <span className="user-profile__band-label">Purchased Course : </span>
        <span className="user-profile__band-count">{controller.courseCount}</span>
      </div>
    </>
  );
});

/** The signed-in learner's account: name, e-mail address and the number of courses bought. */
export const UserProfileScreen = observer(function UserProfileScreen() {
  const services = useServices();
  const controller = useController(() => new UserController(services));
  const titleId = useId();
  // The promise is dropped on purpose: the outcome reaches the screen through the controller's
  // fields.
  useOnShow(() => void controller.fetchContent());
  return (
    <section className="user-profile" aria-labelledby={titleId}>
      <TitleBar title="Account" titleId={titleId} titleClassName="user-profile__title" />
      <div className="user-profile__body">
        <Account controller={controller} />
      </div>
    </section>
  );
});
