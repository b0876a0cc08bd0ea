/*
 * Draws the form for a new space and passes what the user does to CreateSpaceLogic, which holds
 * the entered values, the checks and the request. The form appears once the logic has loaded; from
 * then on the fields show the logic's values, and taps or typing call its methods. The four rule
 * switches are produced from RULES, so a rule added there gets its row here. Nothing is checked in
 * the page itself: the submit button simply calls createSpace, which ignores taps while a request
 * is out.
 */
import { useState } from 'react';
import { NormalButton } from '../../../component/button/normal_button';
import { AssetImage } from '../../../component/empty/asset_image';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { MapView } from '../../../platform/map_view';
import { StyleUtils, withOpacity } from '../../../utils/style_utils';
import { CreateSpaceLogic, RULES } from './create_space_logic';
import './create_space.css';

/** The picked place as the address line shows it. */
export function addressLine(logic: Pick<CreateSpaceLogic, 'detailAddress' | 'poiName'>): string {
  // With poiName "国贸大厦" and detailAddress "建国门外大街1号" the result is "国贸大厦(建国门外大街1号)". An empty
  // detailAddress means no place has been picked, the same test missing() uses.
  return logic.detailAddress === '' ? '' : `${logic.poiName}(${logic.detailAddress})`;
}

/** A new space: place on the map card, name, cover, the four rules, and "提交审核". */
export function CreateSpacePage() {
  // The body is held back until isLoaded because onReady sets the starting position and clears the
  // name; showing the input earlier would let that reset wipe typed text.
  const logic = useLogic(CreateSpaceLogic);
  return (
    <VLScaffold showBody title="创建空间">
      {logic.isLoaded && <CreateSpaceBody logic={logic} />}
    </VLScaffold>
  );
}

/**
 * A component of its own, so that its state is created when the body is first shown, after
 * onReady, and not when the page itself mounts.
 */
function CreateSpaceBody({ logic }: { logic: CreateSpaceLogic }) {
  // Built once and kept: typing a name or toggling a rule renders the body again, and the map
  // should not get a fresh options object each time. Later moves of the map go through its
  // controller.
  const [options] = useState(() => logic.initMapOptions());
  // A vertical spacer; n is a design height that h turns into a CSS length.
  const gap = (n: number) => <div style={{ height: h(n) }} />;
  return (
    <div className="vl-create-space" data-testid="create-space-page">
      <div className="vl-create-space-form" style={{ padding: `0 ${w(15)}` }}>
        {gap(10)}
        <div className="vl-create-space-line" style={{ fontSize: sp(14) }} data-testid="create-space-address">
          选择地址 {addressLine(logic)}
        </div>
        {gap(10)}
        <div
          className="vl-create-space-map"
          role="button"
          tabIndex={0}
          aria-label="选择地址"
          data-testid="create-space-map"
          style={{ height: h(130) }}
          onClick={() => void logic.onMapCardTap()}
          onKeyDown={(e) => {
            // A div with the button role gets focus from tabIndex but no click from the keyboard,
            // so Enter and the space bar (whose key value is a single space) are handled here. The
            // map drawing inside is hidden from assistive technology, leaving the card as one
            // labelled control.
            if (e.key === 'Enter' || e.key === ' ') void logic.onMapCardTap();
          }}
        >
          <div className="vl-create-space-map-view" aria-hidden="true">
            <MapView options={options} onMapCreated={(c) => logic.onBMFMapCreated(c)} />
          </div>
        </div>
        {gap(15)}
        <label className="vl-create-space-row" style={{ fontSize: sp(14) }}>
          <span className="vl-create-space-label">空间名称</span>
          <input
            className="vl-create-space-name"
            data-testid="create-space-name"
            placeholder="请输入空间名称"
            maxLength={30}
            value={logic.name}
            onChange={(e) => logic.setName(e.target.value)}
            style={{ fontSize: sp(14) }}
          />
        </label>
        {gap(15)}
        <div style={{ fontSize: sp(14) }}>空间封面</div>
        {gap(10)}
        <button
          type="button"
          className="vl-create-space-cover"
          data-testid="create-space-cover"
          aria-label={logic.pic === '' ? '上传空间封面' : '更换空间封面'}
          aria-busy={logic.uploading}
          style={{ width: w(111), height: w(111) }}
          onClick={() => void logic.chooseImg()}
        >
          {logic.pic === '' ? (
            <AssetImage src="assets/img/upload_img.png" style={{ width: '100%', height: '100%' }} />
          ) : (
            <img
              src={logic.pic}
              alt="空间封面"
              style={{ width: '100%', height: '100%', objectFit: 'fill' }}
            />
          )}
        </button>
        {RULES.map(({ key, label }) => (
          <div key={key} style={{ paddingTop: h(10) }}>
            <div
              role="switch"
              tabIndex={0}
              aria-checked={logic[key] === 1}
              data-testid={`create-space-${key}`}
              className="vl-create-space-rule"
              style={{ fontSize: sp(14), height: h(30) }}
              onClick={() => logic.toggle(key)}
              onKeyDown={(e) => {
                // The switch is a div too, so the keys need their own handler; since the browser
                // makes no click from them, one key press does not toggle twice. The state shown
                // by aria-checked and by the picture comes from the same value, 1 for on.
                if (e.key === 'Enter' || e.key === ' ') logic.toggle(key);
              }}
            >
              <span>{label}</span>
              <AssetImage
                src={logic[key] === 1 ? 'assets/img/switch_on.png' : 'assets/img/switch_off.png'}
                style={{ width: w(46), height: w(22) }}
              />
            </div>
          </div>
        ))}
      </div>
      <div style={{ padding: w(15) }} data-testid="create-space-submit" aria-busy={logic.submitting}>
        <NormalButton
          label="提交审核"
          width="100%"
          height={h(44)}
          backgroundColor={withOpacity(StyleUtils.themeColor, 0.9)}
          onClick={() => void logic.createSpace()}
        />
      </div>
    </div>
  );
}
