// The location cascade: country, state or region, city; each choice clears what depends on it,
// and the last place entered is remembered for the next form.
import { latestWins } from '../app/latestWins';
import type { FormCore } from './formCore';
import { loadCities, loadStates } from './location';

export function createLocationOperations(core: FormCore) {
  const { shared, form, update, rememberPlace } = core;
  // A later choice wins over a slow answer for an earlier one.
  const statesRequest = latestWins();
  const citiesRequest = latestWins();

  async function setCountry(country: string) {
    rememberPlace('lastSampleCountry', country);
    update({
      country,
      stateRegion: '',
      city: '',
      states: [],
      cities: [],
      statesLoadingFor: country,
    });
    citiesRequest.drop();
    const offered = country !== '' && form().surveyEnabledCountries.includes(country);
    update({ harvestAnalysisVisible: offered, harvestAnalysisSelected: false });
    if (country === '') {
      statesRequest.drop();
      return;
    }
    await statesRequest
      .run(loadStates(shared(), country), (states) => update({ states }))
      .finally(() => {
        if (form().statesLoadingFor === country) update({ statesLoadingFor: '' });
      });
  }

  async function setStateRegion(stateRegion: string) {
    // The old state's cities go at once, so a slow answer never leaves them on offer.
    update({ stateRegion, city: '', cities: [] });
    rememberPlace('lastSampleState', stateRegion);
    const cities = loadCities(shared(), form().country, stateRegion);
    await citiesRequest.run(cities, (list) => update({ cities: list }));
  }

  function changeCity(city: string) {
    update({ city, hideCitySuggestions: false });
    rememberPlace('lastSampleCity', city);
  }

  function clickCity(city: string) {
    update({ city, hideCitySuggestions: true });
    rememberPlace('lastSampleCity', city);
  }

  function refreshLocation() {
    update({ city: '', country: '', stateRegion: '', states: [] });
    shared().setData('refreshLocation', false);
  }

  return {
    setCountry,
    setStateRegion,
    changeCity,
    clickCity,
    refreshLocation,
  };
}
