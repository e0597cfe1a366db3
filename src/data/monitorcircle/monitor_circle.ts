import { asMap, compact, optInt, optMap, optString, type JsonMap } from '../json';

/** The latest blood pressure, with the latest heart rate riding along. */
export class BloodPressureInfo {
  constructor(
    /** diastolic, mmHg ("低压") */
    readonly szy?: number,
    /** systolic, mmHg ("高压") */
    readonly ssy?: number,
    readonly time?: string,
    /** 1-based judgement of the pressure */
    readonly flag?: number,
    /** heart rate, beats per minute */
    readonly ml?: number,
    /** 1-based judgement of the heart rate */
    readonly mlFlag?: number,
  ) {}

  static fromJson(json: unknown): BloodPressureInfo {
    const map = asMap(json, 'BloodPressureInfo');
    return new BloodPressureInfo(optInt(map, 'szy'), optInt(map, 'ssy'), optString(map, 'time'), optInt(map, 'flag'), optInt(map, 'ml'), optInt(map, 'mlFlag'));
  }

  toJson(): JsonMap {
    return compact({ szy: this.szy, ssy: this.ssy, time: this.time, flag: this.flag, ml: this.ml, mlFlag: this.mlFlag });
  }
}

export class BloodOxygenInfo {
  constructor(
    /** saturation, percent */
    readonly xy?: number,
    readonly xyTime?: string,
    readonly xyFlag?: number,
  ) {}

  static fromJson(json: unknown): BloodOxygenInfo {
    const map = asMap(json, 'BloodOxygenInfo');
    return new BloodOxygenInfo(optInt(map, 'xy'), optString(map, 'xyTime'), optInt(map, 'xyFlag'));
  }

  toJson(): JsonMap {
    return compact({ xy: this.xy, xyTime: this.xyTime, xyFlag: this.xyFlag });
  }
}

export class TemperatureInfo {
  constructor(
    /** ℃ as decimal text; "0" means no reading */
    readonly tw?: string,
    readonly twTime?: string,
    readonly twFlag?: number,
  ) {}

  static fromJson(json: unknown): TemperatureInfo {
    const map = asMap(json, 'TemperatureInfo');
    return new TemperatureInfo(optString(map, 'tw'), optString(map, 'twTime'), optInt(map, 'twFlag'));
  }

  toJson(): JsonMap {
    return compact({ tw: this.tw, twTime: this.twTime, twFlag: this.twFlag });
  }
}

/** The latest reading of each vital sign, with the server's judgement. */
export class MonitorCircleData {
  constructor(
    readonly bloodPressure?: BloodPressureInfo,
    readonly bloodOxygen?: BloodOxygenInfo,
    readonly temperature?: TemperatureInfo,
  ) {}

  static fromJson(json: unknown): MonitorCircleData {
    const map = asMap(json, 'MonitorCircleData');
    const bp = optMap(map, 'bloodPressure');
    const bo = optMap(map, 'bloodOxygen');
    const t = optMap(map, 'temperature');
    return new MonitorCircleData(
      bp && BloodPressureInfo.fromJson(bp),
      bo && BloodOxygenInfo.fromJson(bo),
      t && TemperatureInfo.fromJson(t),
    );
  }

  toJson(): JsonMap {
    return compact({ bloodPressure: this.bloodPressure?.toJson(), bloodOxygen: this.bloodOxygen?.toJson(), temperature: this.temperature?.toJson() });
  }
}

/** The summary reply (monitoring code 1). */
export class MonitorCircleParent {
  constructor(
    readonly code?: number,
    readonly msg?: string,
    readonly data?: MonitorCircleData,
  ) {}

  static fromJson(value: unknown): MonitorCircleParent {
    const map = asMap(value, 'summary reply');
    const data = optMap(map, 'data');
    return new MonitorCircleParent(optInt(map, 'code'), optString(map, 'msg'), data && MonitorCircleData.fromJson(data));
  }

  toJson(): JsonMap {
    return compact({ code: this.code, msg: this.msg, data: this.data?.toJson() });
  }
}
