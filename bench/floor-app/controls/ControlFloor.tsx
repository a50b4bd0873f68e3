// The bare forms of the app's controls, each the least that the same job takes, timed by the
// bench beside the app's own. The page names the control (`?control=`).
import { CityField } from './CityField';
import { ConfirmSend } from './ConfirmSend';
import { CountryList } from './CountryList';
import { handedIn } from './handedIn';
import { HistoryPage } from './HistoryPage';
import { SampleIdField } from './SampleIdField';

export default function ControlFloor() {
  const name = new URLSearchParams(window.location.search).get('control');
  const data = handedIn();
  switch (name) {
    case 'countries':
      return <CountryList countries={data.countries} country={data.country} />;
    case 'cities':
      return <CityField cities={data.cities} />;
    case 'sampleId':
      return <SampleIdField />;
    case 'history':
      return <HistoryPage url={data.historyUrl} authorization={data.authorization} />;
    case 'confirm':
      return (
        <ConfirmSend url={data.sendUrl} authorization={data.authorization} record={data.record} />
      );
    default:
      throw new Error(`no control floor "${name}"`);
  }
}
