// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { routeArgument } from '@/app/routes/route_handlers';
import { WebViewParam } from '@/domain/param/web_view_param';

import { KestoPdfViewer } from './kesto_pdf_viewer';

test('shows the title and a spinning indicator; the back icon returns to the page before', () => {
  jest.useFakeTimers();
  const app = renderApp({
    routes: {
      kestoPdfViewer: (context) => (
        <KestoPdfViewer title={routeArgument(context, WebViewParam).title} />
      ),
    },
    home: () => <Text>home</Text>,
  });
  app.navigate('/kestoPdfViewer', {
    routeSettings: { arguments: new WebViewParam({ title: '合同.pdf', url: 'http://x/a.pdf' }) },
  });
  expect(screen.getByText('合同.pdf')).toBeOnTheScreen();
  expect(screen.getByTestId('pdf-progress')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('pdf-back'));
  act(() => jest.runOnlyPendingTimers());
  expect(app.routeNames()).toEqual(['/']);
  jest.useRealTimers();
});
