import type { ReactNode } from 'react';

import { BottomSheetLayer } from '@/app/utils/custom_picker/bottom_sheet';
import { FormPage } from '@/app/widgets/form_page';

/**
 * The frame of the onboarding pages (personal information, create team, join team): the form
 * page with a centred title 240 units from the top, the keyboard scroll, and the page's bottom
 * sheets.
 */
export function OnboardingFrame({
  title,
  children,
  titleGapDu = 120,
  testID,
}: {
  title: string;
  children?: ReactNode;
  /** Space under the title, in design units. */
  titleGapDu?: number;
  testID?: string;
}) {
  return (
    <FormPage
      title={title}
      centeredTitle
      titleGapDu={titleGapDu}
      keyboardScroll
      overlay={<BottomSheetLayer />}
      testID={testID}
    >
      {children}
    </FormPage>
  );
}
