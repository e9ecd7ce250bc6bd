import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { TargetViewModel } from '../../viewmodel/targets/target_viewmodel';
import { monthText } from '../../viewmodel/targets/set_target_form';
import { TopBar } from '../core/widgets/top_bar';
import { popScreen } from '../core/navigation';
import { ReportPageContent } from './report_page_content';
import { useScreenViewModel } from '../core/use_screen_view_model';

export interface ReportPageProps {
  agentid: string;
  branch: string;
  position: string;
}

/** Sales against this month's target and sales by product series; a branch manager sees the branch. */
export function ReportPage({ agentid, position }: ReportPageProps) {
  // The month and year stay as they were when the screen opened.
  const [viewer] = useState(() => {
    const now = new Date();
    return { agentid, position, month: monthText(now), year: String(now.getFullYear()) };
  });
  const viewModel = useScreenViewModel(
    () => new TargetViewModel(),
    (vm) => {
      const { month, year } = viewer;
      void vm.loadTargetsByFilter(agentid, month, year);
      void vm.loadOwnTarget(agentid, month, year);
      void vm.loadMonthlyReport(agentid, position);
      void vm.loadDurationReport(agentid, position, 'Today');
    },
  );
  return (
    <IonPage>
      <TopBar title="Report" onBack={() => void popScreen()} />
      <IonContent>
        <ReportPageContent viewModel={viewModel} viewer={viewer} />
      </IonContent>
    </IonPage>
  );
}
