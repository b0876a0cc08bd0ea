import type { records } from 'contract';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { CommonApi } from '../../../network/vl_apis/common_api';

type Region = records.Region;

/** An opened province as the list shows it. */
export interface ProvinceRow {
  name: string;
  code: string;
  children: Region[];
  isExpanded: boolean;
}

/** The arrow's turn and the city block's unfolding, in ms. */
export const UNFOLD_MS = 200;
/** Height of a city row, in design units. */
export const CITY_ROW_HEIGHT = 40;

/** The city record handed back for a tap on city C of province P. */
export function cityResult(province: Pick<Region, 'name'>, city: Region): { name: string; code: string } {
  if (city.name === '市辖区' || city.name === '县') return { name: province.name, code: city.code };
  if (city.name.includes('直辖县')) return { name: `${province.name}${city.name}`, code: city.code };
  return city;
}

/** The list of opened cities: one province unfolded at a time; a tapped city is handed back. */
export class OpenCityLogic extends Logic {
  isLoaded = false;
  cityList: ProvinceRow[] = [];
  private closing = false;

  override onReady(): Promise<void> {
    return this.getCityList();
  }

  async getCityList(): Promise<void> {
    let ok = false;
    try {
      const res = await CommonApi.getOpenCityList();
      if (this.isClosed) return;
      ok = res.ok;
      if (res.ok) {
        this.cityList = (res.data ?? []).map((p) => ({
          name: p.name,
          code: p.code,
          children: p.children ?? [],
          isExpanded: false,
        }));
      }
    } catch (e) {
      console.log('open cities failed', e);
    }
    if (this.isClosed) return;
    if (!ok) {
      // The reason has been shown by the app-level handler; the caller gets no city.
      this.close();
      return;
    }
    this.isLoaded = true;
    this.update();
  }

  /** Unfolds this province (or folds it when it is open) and folds every other one. */
  toggle(index: number): void {
    this.cityList.forEach((p, i) => {
      p.isExpanded = i === index ? !p.isExpanded : false;
    });
    this.update();
  }

  pick(province: ProvinceRow, city: Region): void {
    this.close(cityResult(province, city));
  }

  private close(result?: unknown): void {
    if (this.closing) return;
    this.closing = true;
    Navigator.pop(result);
  }
}
