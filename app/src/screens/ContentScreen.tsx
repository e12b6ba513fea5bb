import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { HtmlView } from '../components/HtmlView';
import { TitleBar } from '../components/TitleBar';
import { ContentController, getTitle, getUrl } from '../controllers/ContentController';
import { useOnShow } from '../hooks/useOnShow';
import { useController } from '../toolkit/toolkit';
import { useServices } from '../ServicesContext';
import './ContentScreen.css';

const Page = observer(function Page({ controller }: { controller: ContentController }) {
  if (controller.isLoading) {
    return (
      <div className="content-screen__loading">
        <span className="loading-indicator" role="progressbar" aria-label="Loading the page" />
      </div>
    );
  }
  return (
    // Focusable, so a keyboard can scroll a page that has no link to tab to.
    <div className="content-screen__body" tabIndex={0} role="region" aria-label="Page text">
      <HtmlView html={controller.content} onOpenLink={(url) => void controller.openLink(url)} />
    </div>
  );
});

/** One of the studio's information pages, chosen by its page number (1 to 4). */
export const ContentScreen = observer(function ContentScreen({ pageIndex }: { pageIndex: number }) {
  const services = useServices();
  const controller = useController(() => new ContentController(services));
  const titleId = useId();
  useOnShow(() => void controller.fetchContent(getUrl(pageIndex)));
  return (
    <section className="content-screen" aria-labelledby={titleId}>
      <TitleBar title={getTitle(pageIndex)} titleId={titleId} titleClassName="content-screen__title" />
      <Page controller={controller} />
    </section>
  );
});
