// The CEX page's remembered choices. Stored values are read before the first render and written only by an
// edit, so opening the page or switching the asset never overwrites another asset's choices.
import { useCallback, useState } from 'react';
import type { CexFeeSettings } from '../profit.ts';
import type { CexPageAsset } from './cex-model.ts';
import {
  CEX_AMOUNT_KEY,
  CEX_ASSET_KEY,
  loadCexAmount,
  loadCexAsset,
  loadCexFees,
  loadSideChoices,
  saveCexFees,
  sideChoiceKey,
  writeText,
  type Side,
  type SideChoices,
} from './cex-storage.ts';

interface AssetChoices extends SideChoices {
  asset: CexPageAsset;
}

function openingChoices(): AssetChoices {
  const asset = loadCexAsset();
  return { asset, ...loadSideChoices(asset) };
}

export function useCexChoices() {
  const [choices, setChoices] = useState(openingChoices);
  const [amountText, setAmountText] = useState(loadCexAmount);
  const [fees, setFees] = useState(loadCexFees);

  const chooseAsset = useCallback((asset: CexPageAsset) => {
    writeText(CEX_ASSET_KEY, asset);
    setChoices({ asset, ...loadSideChoices(asset) });
  }, []);

  const chooseSide = useCallback((side: Side, exchange: string) => {
    setChoices((current) => {
      writeText(sideChoiceKey(side, current.asset), exchange);
      return { ...current, [side]: exchange };
    });
  }, []);

  const changeAmount = useCallback((text: string) => {
    writeText(CEX_AMOUNT_KEY, text);
    setAmountText(text);
  }, []);

  const changeFees = useCallback((next: CexFeeSettings) => {
    saveCexFees(next);
    setFees(next);
  }, []);

  return { ...choices, amountText, fees, chooseAsset, chooseSide, changeAmount, changeFees };
}
