package com.amap.api.location;

// AMap's published API (lbs.amap.com, Location SDK for Android, Get Current Location):
//   public interface AMapLocationListener { void onLocationChanged(AMapLocation location); }
public interface AMapLocationListener {
    void onLocationChanged(AMapLocation location);
}
