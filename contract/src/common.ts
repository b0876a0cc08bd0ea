/*
 * Pairs paths with input and reply schemas for nearby spaces, region lists, reports, view/click
 * events and OSS credentials; `endpointsOf` finds them by shape.
 */
import { z } from 'zod';
import { endpoint } from './endpoint';
import { id, int, latitude, longitude, nothing, pageSize, str } from './fields';
import { done, ossCredentialsRecord, regionRecord, spaceRecord } from './records';

/**
 * An omitted `radius` becomes 2000 but an empty text is refused, while an empty `size` becomes
 * 100.
 */
export const getNearbySpace = endpoint(
  '/location/near/space',
  z.object({ latitude, longitude, radius: int(1, 100_000).default(2000), size: pageSize(100, 500) }),
  z.array(spaceRecord),
);

/** The region tree: provinces, cities, districts. */
export const getCities = endpoint('/location/level3/cities/get', nothing, z.array(regionRecord));

/** Opened provinces with their opened cities. */
export const getOpenCityList = endpoint('/location/open/cities/get', nothing, z.array(regionRecord));

/**
 * Left out, `businessType` becomes 1, the one value accepted.
 */
export const report = endpoint(
  '/report/create',
  z.object({
    businessType: int(1, 1).default(1),
    businessId: id,
    reportType: int(1, 99),
    reportDetail: int(1, 99),
    spokesmanId: id.optional(),
  }),
  done,
);

/**
 * A bare number in `data` passes as text: 5 becomes "5".
 */
export const addDot = endpoint(
  '/utArgs/report',
  z.object({
    action: z.enum(['view', 'click']),
    data: z.union([str(8000), z.record(z.string(), z.unknown())]),
  }),
  done,
);

export const getOssStsToken = endpoint('/picture/getOssAccessConfig', nothing, ossCredentialsRecord);
